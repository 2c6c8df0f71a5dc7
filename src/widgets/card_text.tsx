import { memo, useEffect, useMemo, useState } from 'react'
import {
  AVERAGE_GLYPH_EM,
  CARD_PADDING_PX,
  CHUNK_LENGTH,
  FONT_EM,
  LINE_HEIGHT_EM,
  characterBoundaries,
  chunkEnd,
  collapsedBodyPieces,
  currentViewport,
  estimatedLines,
  textPieces,
  type CardTextForm,
} from './card_text_layout'

// How many more chunks come in each idle moment after the first screen of them.
const IDLE_BATCH = 40

function Pieces({ text }: { text: string }) {
  const pieces = textPieces(text)
  if (pieces.length === 1) return pieces[0]
  // A piece is known by its place: the pieces of one text always come in the same order.
  return pieces.map((piece, index) => <span key={index}>{piece}</span>)
}

/**
 * A note's title or body as a card shows it. Drawn again only when the text or its form
 * changes, not on every move of a swipe.
 */
export const CardText = memo(function CardText({
  text,
  form,
}: {
  text: string
  form: CardTextForm
}) {
  if (form === 'collapsed body') {
    const pieces = collapsedBodyPieces(text)
    if (pieces.length === 1) return pieces[0]
    return pieces.map((piece, index) => <span key={index}>{piece}</span>)
  }
  if (text.length <= CHUNK_LENGTH) return <Pieces text={text} />
  return <ChunkedText key={text} text={text} form={form} />
})

/**
 * A long text in chunks. The first screen of them comes at once; the rest follow while the
 * browser is idle, a batch at a time, in a space that holds their expected room meanwhile. Only
 * the chunks that are drawn are cut out of the text, so opening a long body costs one screen.
 */
function ChunkedText({ text, form }: { text: string; form: CardTextForm }) {
  const viewport = currentViewport()
  const boundary = useMemo(() => characterBoundaries(text), [text])
  const perLine = Math.max(
    1,
    Math.floor(
      (viewport.width - CARD_PADDING_PX) / (FONT_EM[form] * viewport.fontSize * AVERAGE_GLYPH_EM),
    ),
  )
  // Where each chunk drawn so far ends.
  const [ends, setEnds] = useState(() => {
    const screenLines = viewport.height / (FONT_EM[form] * viewport.fontSize * LINE_HEIGHT_EM)
    const first: number[] = []
    let start = 0
    for (let seen = 0; start < text.length && seen < screenLines;) {
      const end = chunkEnd(text, start, boundary)
      seen += estimatedLines(text.slice(start, end), perLine)
      first.push(end)
      start = end
    }
    return first
  })
  const drawnTo = ends.at(-1) ?? 0

  useEffect(() => {
    if (drawnTo >= text.length) return
    const idle = requestIdleCallback(() => {
      setEnds((drawn) => {
        const more = [...drawn]
        let start = more.at(-1) ?? 0
        for (let count = 0; count < IDLE_BATCH && start < text.length; count++) {
          start = chunkEnd(text, start, boundary)
          more.push(start)
        }
        return more
      })
    })
    return () => {
      cancelIdleCallback(idle)
    }
  }, [drawnTo, text, boundary])

  const restLines = drawnTo < text.length ? estimatedLines(text.slice(drawnTo), perLine) : 0
  return (
    <>
      {ends.map((end, index) => {
        const chunk = text.slice(ends[index - 1] ?? 0, end)
        return (
          // A chunk is known by its place: the chunks of one text always come in the same order.
          <span
            key={index}
            className="card-text__chunk"
            // Until it has been drawn once, a skipped chunk holds the room its lines should take.
            style={{
              containIntrinsicBlockSize: `auto ${linesLength(estimatedLines(chunk, perLine))}`,
            }}
          >
            <Pieces text={chunk} />
          </span>
        )
      })}
      {restLines > 0 && (
        <span className="card-text__rest" style={{ blockSize: linesLength(restLines) }} />
      )}
    </>
  )
}

function linesLength(lines: number): string {
  return `calc(${String(lines)} * 1lh)`
}
