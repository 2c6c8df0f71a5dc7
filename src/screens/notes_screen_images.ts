// The list screen's two pictures, as React draws them (notes_screen.tsx, list_area.tsx) and as
// the first screen does before React has loaded (first_screen.ts).

export const TITLE_IMAGE = {
  src: 'asset/images/titleicon.png',
  srcSet:
    'asset/images/titleicon.png 1x, asset/images/2.0x/titleicon.png 2x, asset/images/3.0x/titleicon.png 3x',
  alt: 'Quillo',
  height: 35,
} as const

export const EMPTY_IMAGE = {
  src: 'asset/images/no_note5.png',
  srcSet:
    'asset/images/no_note5.png 1x, asset/images/2.0x/no_note5.png 2x, asset/images/3.0x/no_note5.png 3x',
  // The picture is all the empty list shows; a screen reader says what it means.
  alt: 'No notes',
  width: 180,
} as const
