/**
 * Styles the picture sheet and the recognition progress overlay from one string, which is put into
 * a document on demand. The id below is both the mark on the style element and the only record
 * that it was added, so no module state has to be kept in step with the page. The scan line's
 * travel is read from the custom property --ocr-scan-travel, 300px where that is unset, and with
 * reduced motion the line is hidden altogether.
 */
const STYLE_ID = 'ocr-plugin-styles';

// Plain CSS, scoped by the ocr- prefix; the overlays sit above every app overlay.
const CSS = `
.ocr-layer{position:fixed;inset:0;z-index:2147483000;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-tap-highlight-color:transparent;}
.ocr-backdrop{position:absolute;inset:0;background:rgba(0,0,0,.45);animation:ocr-fade .2s ease-out;}
.ocr-sheet{position:absolute;left:0;right:0;bottom:0;max-width:520px;margin:0 auto;background:#f2f2f7;border-radius:14px 14px 0 0;padding:0 0 env(safe-area-inset-bottom);animation:ocr-rise .25s cubic-bezier(.2,.8,.2,1);overflow:hidden;box-shadow:0 -4px 24px rgba(0,0,0,.18);}
.ocr-sheet-title{padding:14px 16px 12px;text-align:center;font-size:13px;color:#8e8e93;background:#fff;border-bottom:.5px solid #d1d1d6;}
.ocr-sheet-button{display:block;width:100%;height:56px;margin:0;border:0;background:#fff;color:#1c1c1e;font:inherit;font-size:17px;letter-spacing:.5px;cursor:pointer;}
.ocr-sheet-button+.ocr-sheet-button{border-top:.5px solid #d1d1d6;}
.ocr-sheet-button:active{background:#e5e5ea;}
.ocr-sheet-button:focus{outline:none;}
.ocr-sheet-button:focus-visible{outline:none;background:#ececf1;}
.ocr-sheet:focus{outline:none;}
.ocr-sheet-cancel{margin-top:8px;color:#3880ff;font-weight:600;}
.ocr-sheet-cancel+.ocr-sheet-button{border-top:0;}
.ocr-hidden-input{position:absolute;width:1px;height:1px;opacity:0;pointer-events:none;left:-10px;top:-10px;}
.ocr-progress{background:rgba(12,14,20,.97);display:flex;flex-direction:column;align-items:center;justify-content:center;padding:calc(24px + env(safe-area-inset-top)) 24px calc(32px + env(safe-area-inset-bottom));box-sizing:border-box;animation:ocr-fade .2s ease-out;}
.ocr-picture-frame{position:relative;flex:0 1 auto;max-width:100%;max-height:62vh;border-radius:10px;overflow:hidden;box-shadow:0 8px 32px rgba(0,0,0,.5);}
.ocr-picture{display:block;max-width:calc(100vw - 48px);max-height:62vh;object-fit:contain;}
.ocr-scan{position:absolute;left:0;right:0;height:3px;top:0;will-change:transform;background:linear-gradient(90deg,transparent,#4d8dff,transparent);box-shadow:0 0 12px 2px rgba(77,141,255,.8);animation:ocr-scan 1.8s ease-in-out infinite alternate;}
.ocr-caption{margin-top:28px;color:#fff;font-size:18px;font-weight:500;letter-spacing:1px;}
.ocr-percent{margin-top:8px;color:#c7d7ff;font-size:30px;font-weight:600;font-variant-numeric:tabular-nums;}
.ocr-bar{margin-top:14px;width:min(280px,70vw);height:6px;border-radius:3px;background:rgba(255,255,255,.18);overflow:hidden;}
.ocr-bar-fill{height:100%;width:0;border-radius:3px;background:linear-gradient(90deg,#3880ff,#6fa4ff);transition:width .2s ease-out;}
.ocr-stage{margin-top:10px;color:#9aa3b5;font-size:13px;}
.ocr-progress-cancel{margin-top:28px;min-width:128px;height:44px;padding:0 28px;border:1px solid rgba(255,255,255,.55);border-radius:22px;background:transparent;color:#fff;font:inherit;font-size:16px;letter-spacing:2px;cursor:pointer;}
.ocr-progress-cancel:active{background:rgba(255,255,255,.16);}
.ocr-progress-cancel:focus{outline:none;}
.ocr-progress-cancel:focus-visible{outline:2px solid #6fa4ff;outline-offset:2px;}
@keyframes ocr-fade{from{opacity:0}to{opacity:1}}
@keyframes ocr-rise{from{transform:translateY(100%)}to{transform:translateY(0)}}
@keyframes ocr-scan{from{transform:translateY(0)}to{transform:translateY(var(--ocr-scan-travel,300px))}}
@media (prefers-reduced-motion:reduce){.ocr-sheet,.ocr-backdrop,.ocr-progress{animation:none}.ocr-scan{display:none}}
`;

/**
 * Adds the stylesheet to the document's head at most once, so callers can run it before each
 * overlay they build. The check asks the document itself instead of a module flag: a second
 * document gets its own copy, and if the element was removed from the page the next call puts it
 * back. The document must already have a head.
 */
export function ensureStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // Without the id the check above would find nothing, and each call would append another copy of
  // the whole stylesheet.
  style.id = STYLE_ID;
  // Set as text, so the CSS is not parsed as HTML.
  style.textContent = CSS;
  doc.head.appendChild(style);
}
