// Draws the app's icon and splash pictures and renders them with Chromium:
// `node scripts/make_icons.mjs` rewrites public/icons/ and the Android launcher and splash
// images. The output is committed, so this only runs when the artwork changes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const GREEN = '#4caf50'
const DARK_GREEN = '#2e7d32'

/**
 * A white quill writing a line, drawn for a 512 × 512 canvas. At scale 1 it reaches about
 * 215 units from the centre; `scale` shrinks it into the safe zone of masked icons.
 */
function quill(scale) {
  return `<g transform="translate(256 256) scale(${scale}) translate(14 -10)">
    <g transform="rotate(40)">
      <path d="M0 130 C 78 70, 104 -92, 6 -214 C -84 -118, -86 48, 0 130 Z" fill="#fff"/>
      <path d="M40 -38 L 86 -64 L 78 -30 Z M-40 20 L -78 -2 L -74 38 Z" fill="${GREEN}"/>
      <path d="M2 -170 C 2 -60, 0 40, 0 200" stroke="${DARK_GREEN}" stroke-width="9" fill="none"
        stroke-linecap="round"/>
      <path d="M0 128 L 0 204" stroke="#fff" stroke-width="16" stroke-linecap="round"/>
    </g>
    <path d="M-118 176 C -80 150, -60 196, -20 170 S 40 160, 70 172" stroke="#fff"
      stroke-width="14" fill="none" stroke-linecap="round" opacity="0.9"/>
  </g>`
}

const svg = (body, background = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}${body}</svg>\n`

// Rounded square for launchers that show the picture as it is.
const roundedIcon = svg(quill(0.95), `<rect width="512" height="512" rx="112" fill="${GREEN}"/>`)
// Launchers that cut their own shape keep only a centred circle of 80 % of the width.
const maskableIcon = svg(quill(0.85), `<rect width="512" height="512" fill="${GREEN}"/>`)
const roundIcon = svg(quill(0.88), `<circle cx="256" cy="256" r="256" fill="${GREEN}"/>`)
// Android's adaptive icon: a 108-unit layer of which a 66-unit circle is always shown.
const adaptiveForeground = svg(quill(0.66))
// The launcher's "New note" shortcut: the add button's white plus on the green circle (the
// Android app draws the same as res/drawable/ic_shortcut_new_note.xml).
const newNoteIcon = svg(
  '<path d="M256 160 V 352 M160 256 H 352" stroke="#fff" stroke-width="40" stroke-linecap="round"/>',
  `<circle cx="256" cy="256" r="256" fill="${GREEN}"/>`,
)

/** Where the web app's and the Android app's pictures go, and what each one shows. */
const outputs = [
  { file: 'public/icons/icon-192.png', size: 192, picture: roundedIcon },
  { file: 'public/icons/icon-512.png', size: 512, picture: roundedIcon },
  { file: 'public/icons/maskable-192.png', size: 192, picture: maskableIcon },
  { file: 'public/icons/maskable-512.png', size: 512, picture: maskableIcon },
  { file: 'public/icons/new-note-96.png', size: 96, picture: newNoteIcon },
]

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const RES = 'android/app/src/main/res'
for (const [density, factor] of Object.entries(DENSITIES)) {
  const mipmap = `${RES}/mipmap-${density}`
  outputs.push(
    { file: `${mipmap}/ic_launcher.png`, size: 48 * factor, picture: roundedIcon },
    { file: `${mipmap}/ic_launcher_round.png`, size: 48 * factor, picture: roundIcon },
    {
      file: `${mipmap}/ic_launcher_foreground.png`,
      size: 108 * factor,
      picture: adaptiveForeground,
    },
  )
  // Splash pictures are stretched over the whole window, one per orientation.
  const [short, long] = [320 * factor, 480 * factor]
  outputs.push(
    { file: `${RES}/drawable-port-${density}/splash.png`, width: short, height: long },
    { file: `${RES}/drawable-land-${density}/splash.png`, width: long, height: short },
  )
}
outputs.push({ file: `${RES}/drawable/splash.png`, width: 480, height: 320 })

/** A green page with the quill in its middle, a third as tall as the page's shorter side. */
function splashPage(width, height) {
  const side = Math.min(width, height) / 3
  return `<div style="width:${width}px;height:${height}px;background:${GREEN};display:grid;
    place-items:center"><div style="width:${side}px;height:${side}px">${svg(quill(1))}</div></div>`
}

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
})
try {
  const page = await browser.newPage()
  for (const output of outputs) {
    const width = output.width ?? output.size
    const height = output.height ?? output.size
    await page.setViewportSize({ width, height })
    const html = output.picture
      ? `<div style="width:${width}px;height:${height}px">${output.picture}</div>`
      : splashPage(width, height)
    await page.setContent(
      `<style>body{margin:0}svg{display:block;width:100%;height:100%}</style>${html}`,
    )
    const path = join(ROOT, output.file)
    mkdirSync(dirname(path), { recursive: true })
    await page.screenshot({ path, omitBackground: true })
  }
} finally {
  await browser.close()
}
writeFileSync(join(ROOT, 'public/icons/icon.svg'), roundedIcon)
writeFileSync(join(ROOT, 'public/icons/new-note.svg'), newNoteIcon)
console.log(`Wrote ${outputs.length + 2} pictures.`)
