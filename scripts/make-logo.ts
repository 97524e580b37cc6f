// Paints the app logo (public/LOGO.png, 512×512, and public/logo.svg): a warm red rounded square with a white, steaming
// rice bowl and chopsticks; and the installed app's icons from it (public/icons/: 192 and 512 px, and a maskable 512 px
// one whose bowl sits inside the launcher's safe circle). Run with `npx tsx scripts/make-logo.ts`; all files are committed.
import fs from 'node:fs'
import sharp from 'sharp'
import { fileURLToPath } from 'node:url'

/**
 * Sets only the output width and height. The viewBox stays 512 by 512, so another size scales the
 * drawing without touching its coordinates.
 */
export const LOGO_SIZE = 512

/** Corner radius matching the launch screen's 28 px on a 112 px logo. */
const RADIUS = 128

/** How far the maskable icon shrinks the bowl, steam and chopsticks to keep them in the safe circle. */
const MASKABLE_SCALE = 0.8

function logoParts(): { defs: string; motif: string } {
  const steam = (x: number, top: number, h: number) =>
    `<path d="M${x} ${top + h} c-20 -${h * 0.22} 20 -${h * 0.5} 0 -${h * 0.72} s-10 -${h * 0.22} 0 -${h * 0.28}" />`
  const defs = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF8D5E"/>
      <stop offset="0.52" stop-color="#E8503A"/>
      <stop offset="1" stop-color="#C73B28"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.28" cy="0.18" r="0.75">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.32"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="bowl" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#FFEDE6"/>
    </linearGradient>
  </defs>`
  const motif = `<g fill="none" stroke="#FFFFFF" stroke-width="17" stroke-linecap="round" stroke-linejoin="round" opacity="0.9">
    ${steam(200, 120, 100)}
    ${steam(256, 96, 124)}
    ${steam(312, 120, 100)}
  </g>
  <g stroke-linecap="round">
    <path d="M404 96 L300 236" stroke="#FFE2A8" stroke-width="14"/>
    <path d="M436 124 L318 246" stroke="#FFD27A" stroke-width="14"/>
  </g>
  <ellipse cx="256" cy="424" rx="118" ry="14" fill="#8E2314" opacity="0.22"/>
  <path d="M100 262 H412 C412 352 344 414 256 414 C168 414 100 352 100 262 Z" fill="url(#bowl)"/>
  <rect x="84" y="244" width="344" height="30" rx="15" fill="#FFFFFF"/>
  <path d="M150 316 H362" stroke="#E8503A" stroke-width="11" stroke-linecap="round" opacity="0.28"/>
  <circle cx="196" cy="350" r="9" fill="#E8503A" opacity="0.28"/>
  <circle cx="256" cy="358" r="9" fill="#E8503A" opacity="0.28"/>
  <circle cx="316" cy="350" r="9" fill="#E8503A" opacity="0.28"/>
  <rect x="206" y="404" width="100" height="24" rx="12" fill="#FFFFFF"/>`
  return { defs, motif }
}

export function logoSvg(): string {
  const { defs, motif } = logoParts()
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_SIZE}" height="${LOGO_SIZE}" viewBox="0 0 512 512">
  ${defs}
  <rect width="512" height="512" rx="${RADIUS}" fill="url(#bg)"/>
  <rect width="512" height="512" rx="${RADIUS}" fill="url(#glow)"/>
  ${motif}
</svg>`
}

/**
 * The maskable icon: the launcher cuts it to its own shape, so the red fills the square edge to edge
 * and the bowl shrinks into the middle 80 % circle that every mask keeps (the chopsticks' tips reach
 * the logo's corner, outside that circle at full size).
 */
export function maskableLogoSvg(): string {
  const { defs, motif } = logoParts()
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_SIZE}" height="${LOGO_SIZE}" viewBox="0 0 512 512">
  ${defs}
  <rect width="512" height="512" fill="url(#bg)"/>
  <rect width="512" height="512" fill="url(#glow)"/>
  <g transform="translate(256 256) scale(${MASKABLE_SCALE}) translate(-256 -256)">${motif}</g>
</svg>`
}

/** The icons the web app manifest names, by file under public/icons/. */
export const APP_ICONS = [
  { file: 'icon-192.png', size: 192, svg: logoSvg },
  { file: 'icon-512.png', size: 512, svg: logoSvg },
  { file: 'icon-maskable-512.png', size: 512, svg: maskableLogoSvg },
] as const

export async function makeAppIcons(outDir: string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true })
  for (const icon of APP_ICONS) {
    await sharp(Buffer.from(icon.svg()), { density: (72 * icon.size) / LOGO_SIZE })
      .resize(icon.size, icon.size)
      .png({ compressionLevel: 9, palette: true, quality: 92, effort: 10 })
      .toFile(`${outDir}/${icon.file}`)
  }
}

export async function makeLogo(outFile: string): Promise<void> {
  // The SVG is rasterised at its own width and height. The palette option reduces the PNG to
  // indexed colours, which is what quality and effort act on.
  await sharp(Buffer.from(logoSvg())).png({ compressionLevel: 9, palette: true, quality: 92, effort: 10 }).toFile(outFile)
}

/** The same logo as vector text: a fraction of the PNG's bytes and sharp at any screen density. */
export function writeLogoSvg(outFile: string): void {
  // Removes line breaks together with the indentation after them. This works because the breaks in
  // logoSvg fall between elements; a tag split between two attributes would have them run
  // together.
  fs.writeFileSync(outFile, logoSvg().replace(/\n\s*/g, ''))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = fileURLToPath(new URL('../public/LOGO.png', import.meta.url))
  await makeLogo(out)
  const svg = fileURLToPath(new URL('../public/logo.svg', import.meta.url))
  writeLogoSvg(svg)
  const icons = fileURLToPath(new URL('../public/icons', import.meta.url))
  await makeAppIcons(icons)
  console.log('[logo] wrote', out, svg, icons)
}
