/** The design canvas every screen size is given in. */
export const DESIGN_WIDTH = 425;
export const DESIGN_HEIGHT = 706;
/** Shorter screens scale heights as if they were this high. */
export const MIN_SCALED_HEIGHT = 700;

export interface ScaleFactors {
  /** widths, horizontal gaps and text sizes */
  readonly width: number;
  /** heights and vertical gaps */
  readonly height: number;
  /** corner radii and sizes that scale on both axes */
  readonly radius: number;
}

export function scaleFactors(screenWidth: number, screenHeight: number): ScaleFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = Math.max(screenHeight, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, radius: Math.min(width, height) };
}

/**
 * Writes the factors as CSS lengths per design unit: `--qw`, `--qh`, `--qr`. Stylesheets size things as
 * `calc(20 * var(--qw))`.
 */
export function writeScaleVariables(style: CSSStyleDeclaration, factors: ScaleFactors): void {
  style.setProperty('--qw', `${factors.width}px`);
  style.setProperty('--qh', `${factors.height}px`);
  style.setProperty('--qr', `${factors.radius}px`);
}

/** Keeps the variables on `root` in step with the window's size; returns the function that stops it. */
export function installDesignScale(
  win: Window = window,
  root: HTMLElement = document.documentElement,
): () => void {
  const update = () => writeScaleVariables(root.style, scaleFactors(win.innerWidth, win.innerHeight));
  update();
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
