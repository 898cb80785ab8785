/** The house banners: Quillora advertising itself, each a 320 x 100 creative. */
export interface HouseCreative {
  /**
   * Becomes the file name in the image address and is looked up by first match, so it must be
   * unique.
   */
  readonly id: string;
  readonly headline: string;
  /** at most 29 characters, so that it ends before the action button */
  readonly line: string;
  /**
   * The button label, centred in a button 70 units wide, so it has to be short.
   */
  readonly action: string;
  /** where a tap leads, on this site */
  readonly clickPath: string;
  /**
   * Fills the banner and also colours the button's label, so it must contrast with the accent.
   */
  readonly background: string;
  readonly accent: string;
}

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 100;

/**
 * The order here is the order in which the banner route rotates through them.
 */
export const HOUSE_CREATIVES: readonly HouseCreative[] = [
  {
    id: 'premium',
    headline: 'Quillora Premium',
    line: 'No limit, faster replies.',
    action: 'Upgrade',
    clickPath: '/about.html',
    background: '#4B3F72',
    accent: '#E6CDF1',
  },
  {
    id: 'invite',
    headline: 'Chat better together',
    line: 'Invite a friend to Quillora.',
    action: 'Share',
    clickPath: '/about.html',
    background: '#006877',
    accent: '#FFFFFF',
  },
  {
    id: 'model',
    headline: 'Bring your own model',
    line: 'Connect your own server.',
    action: 'How',
    clickPath: '/about.html',
    background: '#1F1B2E',
    accent: '#9EEFFF',
  },
];

/**
 * Puts the creative's fields into the markup as they are, so their texts must not hold characters
 * special to XML, such as an ampersand or a double quote.
 */
export function creativeSvg(creative: HouseCreative): string {
  // The button spans x from 236 to 306, so its label is anchored at the middle, 236 + 70 / 2 =
  // 271. The text line starts at 16 and has to end before 236.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" viewBox="0 0 ${BANNER_WIDTH} ${BANNER_HEIGHT}" role="img" aria-label="${creative.headline}">
<rect width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" rx="8" fill="${creative.background}"/>
<text x="16" y="40" font-family="Poppins, sans-serif" font-size="19" font-weight="600" fill="${creative.accent}">${creative.headline}</text>
<text x="16" y="66" font-family="Poppins, sans-serif" font-size="13" fill="#FFFFFF" fill-opacity="0.85">${creative.line}</text>
<rect x="236" y="58" width="70" height="28" rx="14" fill="${creative.accent}"/>
<text x="271" y="77" text-anchor="middle" font-family="Poppins, sans-serif" font-size="13" font-weight="600" fill="${creative.background}">${creative.action}</text>
<text x="304" y="18" text-anchor="end" font-family="sans-serif" font-size="9" fill="#FFFFFF" fill-opacity="0.6">Ad</text>
</svg>
`;
}
