import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react'
import { ErrorIcon } from './error_icon'
import type { CloseLayer, Layers } from './layer_stack'
import './delete_confirmation.css'

/** The barrier over the list screen. */
export const BARRIER_DIM = 'rgba(0, 0, 0, 0.54)'
/** The barrier over a sheet, whose own dimming stays the only one. */
export const BARRIER_NONE = 'transparent'

export interface DeleteConfirmationOptions {
  title: string
  description: string
  /** Any CSS colour, laid over everything behind the dialog. */
  barrier: string
  /** Runs on "Delete", once the dialog has started to close. */
  onConfirm?: () => void
  /** Runs on "Cancel", once the dialog has started to close. */
  onCancel?: () => void
}

const EXIT_MS = 300
// The press shows first; it takes effect this much later, if the dialog is still open by then.
const PRESS_DELAY_MS = 75

/**
 * Asks before a deletion. Settles, with no value, as soon as the dialog starts to close, however
 * it was closed; after a button press, once that button's action has run.
 */
export function showDeleteConfirmation(
  layers: Layers,
  options: DeleteConfirmationOptions,
): Promise<void> {
  return layers
    .push<undefined>((close) => <DeleteConfirmation options={options} close={close} />, {
      transition: 'none',
      exitMs: EXIT_MS,
    })
    .then(() => undefined)
}

// The height that the on-screen keyboard takes from the bottom of the visual viewport.
function subscribeToViewport(listener: () => void): () => void {
  const viewport = window.visualViewport
  viewport?.addEventListener('resize', listener)
  viewport?.addEventListener('scroll', listener)
  window.addEventListener('resize', listener)
  return () => {
    viewport?.removeEventListener('resize', listener)
    viewport?.removeEventListener('scroll', listener)
    window.removeEventListener('resize', listener)
  }
}

function keyboardInset(): number {
  const viewport = window.visualViewport
  if (!viewport) return 0
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
}

function DeleteConfirmation({
  options,
  close,
}: {
  options: DeleteConfirmationOptions
  close: CloseLayer<undefined>
}) {
  const titleId = useId()
  const descriptionId = useId()
  const card = useRef<HTMLDivElement>(null)
  const cancel = useRef<HTMLButtonElement>(null)
  const timers = useRef<number[]>([])
  const inset = useSyncExternalStore(subscribeToViewport, keyboardInset)

  useEffect(() => {
    cancel.current?.focus({ preventScroll: true })
    const pending = timers.current
    return () => {
      for (const timer of pending) window.clearTimeout(timer)
    }
  }, [])

  const press = (event: MouseEvent<HTMLButtonElement>, action: (() => void) | undefined) => {
    event.currentTarget.animate(
      [
        { transform: 'scale(1)', easing: 'ease-in' },
        { transform: 'scale(0.9)', offset: 0.6, easing: 'ease-out' },
        { transform: 'scale(1)' },
      ],
      { duration: 250 },
    )
    timers.current.push(
      window.setTimeout(() => {
        if (close()) action?.()
      }, PRESS_DELAY_MS),
    )
  }

  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Node && card.current?.contains(event.target)) return
    close()
  }

  return (
    <div className="delete-dialog">
      <div className="delete-dialog__barrier" style={{ background: options.barrier }} />
      <div
        className="delete-dialog__scroller"
        style={{ paddingBottom: `calc(16px + ${inset}px)` }}
        onClick={onBackdropClick}
      >
        <div
          className="delete-dialog__dialog"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={descriptionId}
        >
          <div ref={card} className="delete-dialog__card">
            <div className="delete-dialog__badge">
              <ErrorIcon />
            </div>
            <h2 id={titleId} className="delete-dialog__title">
              {options.title}
            </h2>
            <p id={descriptionId} className="delete-dialog__description">
              {options.description}
            </p>
            <div className="delete-dialog__buttons">
              <button
                ref={cancel}
                type="button"
                className="delete-dialog__button delete-dialog__button--cancel"
                onClick={(event) => {
                  press(event, options.onCancel)
                }}
              >
                <FitText>Cancel</FitText>
              </button>
              <button
                type="button"
                className="delete-dialog__button delete-dialog__button--delete"
                onClick={(event) => {
                  press(event, options.onConfirm)
                }}
              >
                <FitText>Delete</FitText>
              </button>
            </div>
          </div>
        </div>
      </div>
    </div>
  )
}

/** A label that shrinks, never grows, to fit the width of its button. */
function FitText({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null)
  const [scale, setScale] = useState(1)

  useLayoutEffect(() => {
    const text = ref.current
    const box = text?.parentElement
    if (!text || !box) return
    const measure = () => {
      const style = getComputedStyle(box)
      const room = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const needed = text.scrollWidth
      setScale(needed > room && room > 0 ? room / needed : 1)
    }
    const observer = new ResizeObserver(measure)
    observer.observe(box)
    return () => {
      observer.disconnect()
    }
  }, [])

  return (
    <span
      ref={ref}
      className="delete-dialog__label"
      style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
    >
      {children}
    </span>
  )
}
