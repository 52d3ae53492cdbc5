// The splash as index.html paints it before any script has loaded: the same layout, colours and
// entrance as the app's splash screen, so that the app can take over without a flash or a jump.
// Built into index.html at build time (vite.config.ts); no DOM here.
import { AppThemeColor } from './app_palette.js';
import { Curves } from './animation.js';
import { css, Neutral } from './colors.js';
import { APP_FONT_FAMILY } from './fonts.js';

export const PREPAINT_ID = 'prepaint';
/** The element whose entrance the app's splash continues, and the spinner whose phase it keeps. */
export const PREPAINT_LOGO_CLASS = 'kp-logo';
export const PREPAINT_SPINNER_CLASS = 'kp-spinner';

export const PREPAINT_ENTRANCE_MS = 2000;
const SAMPLES = 100;
const THEME_KEY = 'theme_color';

/** The elastic-out curve as a CSS easing function, sampled finely enough to follow its overshoot. */
export function elasticOutEasing(samples = SAMPLES): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(String(Number(Curves.elasticOut(i / samples).toFixed(4))));
  return `linear(${points.join(', ')})`;
}

/** The primary colour and its two dimmed forms for each stored theme colour name. */
export function prepaintColors(): Record<string, [string, string, string]> {
  const colors: Record<string, [string, string, string]> = {};
  for (const member of AppThemeColor.values) {
    const p = member.palette.primary;
    colors[member.name] = [css(p), css(p, 0.7), css(p, 0.4)];
  }
  return colors;
}

/**
 * Reads the stored theme colour the way the theme controller does (the exact member name, else
 * blue) and puts its primary colour into CSS variables before the splash is painted.
 */
export function themeScript(): string {
  const colors = JSON.stringify(prepaintColors());
  return (
    `(function(){var m=${colors},c=m.blue,k=null;` +
    `try{k=localStorage.getItem(${JSON.stringify(THEME_KEY)})}catch(e){}` +
    `if(k!==null&&Object.prototype.hasOwnProperty.call(m,k))c=m[k];` +
    `var s=document.documentElement.style;s.setProperty('--kp-p',c[0]);s.setProperty('--kp-p70',c[1]);s.setProperty('--kp-p40',c[2]);})();`
  );
}

function style(): string {
  const blue = css(AppThemeColor.blue.palette.primary);
  // Sizes mirror the splash screen's view: 8 px spacing units, text in rem (1rem = 16 px by default).
  return `
#${PREPAINT_ID}{position:fixed;inset:0;z-index:2000;display:flex;flex-direction:column;background:${css(Neutral.pageBackground)};overflow:hidden;
  font-family:${APP_FONT_FAMILY};line-height:1.5;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;
  --kp-p:${blue};--kp-p70:${css(AppThemeColor.blue.palette.primary, 0.7)};--kp-p40:${css(AppThemeColor.blue.palette.primary, 0.4)}}
#${PREPAINT_ID} .kp-page{flex:1;background:#FFFFFF;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;text-align:center;box-sizing:border-box}
#${PREPAINT_ID} .${PREPAINT_LOGO_CLASS}{width:140px;height:140px;display:flex;align-items:center;justify-content:center;margin-bottom:24px;
  animation:kp-fade ${PREPAINT_ENTRANCE_MS}ms ease-in both,kp-scale ${PREPAINT_ENTRANCE_MS}ms ${elasticOutEasing()} both}
#${PREPAINT_ID} .kp-logo img{object-fit:contain}

#${PREPAINT_ID} .kp-logo.kp-failed img{display:none}
#${PREPAINT_ID} .kp-logo.kp-failed .kp-vtl{display:inline}
#${PREPAINT_ID} .kp-text{display:flex;flex-direction:column;align-items:center;animation:kp-fade ${PREPAINT_ENTRANCE_MS}ms ease-in both}
#${PREPAINT_ID} .kp-t::before{content:attr(data-text)}
#${PREPAINT_ID} .kp-t{margin:0;font-family:${APP_FONT_FAMILY};font-weight:400;font-size:1rem;line-height:1.5}
#${PREPAINT_ID} .kp-logo .kp-vtl{display:none;margin:0;font-size:3rem;font-weight:800;line-height:inherit;color:${blue};letter-spacing:2px}
#${PREPAINT_ID} .kp-maker{color:var(--kp-p);font-size:1.25rem;font-weight:500;white-space:pre}
#${PREPAINT_ID} .kp-title{color:${blue};font-size:2.5rem;font-weight:700;line-height:1.2}
#${PREPAINT_ID} .kp-tagline{color:var(--kp-p70);margin-top:8px}
#${PREPAINT_ID} .${PREPAINT_SPINNER_CLASS}{display:inline-block;width:32px;height:32px;margin-top:40px;color:var(--kp-p);animation:kp-rotate 1.4s linear infinite}
#${PREPAINT_ID} .${PREPAINT_SPINNER_CLASS} svg{display:block}
#${PREPAINT_ID} .${PREPAINT_SPINNER_CLASS} circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:kp-dash 1.4s ease-in-out infinite}
#${PREPAINT_ID} .kp-loading{color:var(--kp-p70);font-size:0.875rem;margin-top:16px}
#${PREPAINT_ID} .kp-blank{font-size:0.875rem}
#${PREPAINT_ID} .kp-footer{color:var(--kp-p40);font-size:0.75rem;margin-top:32px}
@keyframes kp-fade{from{opacity:0}to{opacity:1}}
@keyframes kp-scale{from{transform:scale(0.5)}to{transform:scale(1)}}
@keyframes kp-rotate{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
@keyframes kp-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}
`.trim();
}

function markup(logoSrc: string): string {
  // The same texts, in the same order, as the splash screen. They are drawn by the style sheet
  // (read out as text all the same), so that the page's own text is only ever the app's: nothing
  // that looks for a text of the splash takes this picture for the running app.
  const line = (cls: string, text: string, tag = 'p', attrs = '') => `<${tag} class="kp-t ${cls}" data-text="${text}"${attrs}></${tag}>`;
  return `<main id="${PREPAINT_ID}" aria-labelledby="kp-title"><div class="kp-page">
<div class="${PREPAINT_LOGO_CLASS}"><img src="${logoSrc}" alt="Vantorel logo" width="140" height="140" onerror="this.parentNode.classList.add('kp-failed')"><span class="kp-t kp-vtl" data-text="VTL"></span></div>
<div class="kp-text">
${line('kp-maker', 'Vantorel ')}
${line('kp-title', 'Kestrum', 'h1', ' id="kp-title" aria-label="Kestrum"')}
${line('kp-tagline', 'Manage your bookings efficiently')}
<span class="${PREPAINT_SPINNER_CLASS}" role="progressbar" aria-label="Loading"><svg viewBox="22 22 44 44" aria-hidden="true"><circle cx="44" cy="44" r="20.2" fill="none" stroke-width="3.6"></circle></svg></span>
${line('kp-loading', 'Loading...')}
${line('kp-blank', '&nbsp;')}
${line('kp-footer', '© 2026 Vantorel')}
</div></div></main>`;
}

/** The style, the theme-colour script and the splash markup, for the top of index.html's body. */
export function prepaintSplashHtml(logoSrc = 'assets/images/vantorel.png'): string {
  return `<style>${style()}</style>\n<script>${themeScript()}</script>\n${markup(logoSrc)}`;
}
