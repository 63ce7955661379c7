// The phone's font size setting as the web build can have it, and the check that no word on view is cut.
// React Native for the web writes every font size as fixed pixels and has no font scale of its own
// (PixelRatio.getFontScale() is 1 there), so neither the browser's text zoom nor the root font size
// reaches the app's texts: `growText` grows each text element's own size instead.

/**
 * Every text grows by `factor`, now and as screens mount. Runs in the page (an init script). Icons keep their
 * size, as the phone's icon font does not follow the font size setting either.
 */
export function growText(factor) {
  const grow = (node) => {
    if (!(node instanceof HTMLElement) || node.dataset.grown) return;
    const hasText = [...node.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent.trim() !== '');
    const style = getComputedStyle(node);
    if (hasText && !/material|icons/i.test(style.fontFamily)) {
      node.dataset.grown = '1';
      node.style.fontSize = `${parseFloat(style.fontSize) * factor}px`;
      if (style.lineHeight.endsWith('px')) node.style.lineHeight = `${parseFloat(style.lineHeight) * factor}px`;
    }
    for (const child of node.children) grow(child);
  };
  new MutationObserver((changes) => changes.forEach((c) => c.addedNodes.forEach(grow))).observe(document, {
    childList: true,
    subtree: true,
  });
}

/**
 * The texts on view that are cut: by their own box (an ellipsis, a clamp to some lines, hidden overflow) or
 * by a box around them that hides what spills out. Each as "cut: TEXT"; empty when every word is whole.
 */
export function cutTexts(page) {
  return page.evaluate(() => {
    const cut = [];
    const view = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const ownText = (el) =>
      [...el.childNodes]
        .filter((c) => c.nodeType === Node.TEXT_NODE)
        .map((c) => c.textContent)
        .join('')
        .trim();
    const hides = (style) => /hidden|clip/.test(style.overflowX) || /hidden|clip/.test(style.overflowY);
    for (const el of document.body.querySelectorAll('*')) {
      const text = ownText(el);
      if (text === '' || el.closest('.leaflet-container,[aria-hidden="true"],input,textarea')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || /material|icons/i.test(style.fontFamily)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right <= view.left || r.left >= view.right || r.bottom <= view.top || r.top >= view.bottom) continue;
      let opacity = 1;
      for (let a = el; a; a = a.parentElement) opacity *= Number(getComputedStyle(a).opacity);
      if (opacity < 0.05) continue;
      const short = text.slice(0, 40);
      // The text's own extent, laid out whole, beside the box that shows it.
      const range = document.createRange();
      range.selectNodeContents(el);
      const whole = range.getBoundingClientRect();
      if (style.textOverflow === 'ellipsis' || hides(style)) {
        const wider = el.scrollWidth > el.clientWidth + 1 || whole.width > r.width + 1;
        if (wider || el.scrollHeight > el.clientHeight + 1) {
          cut.push(`cut: ${short}`);
          continue;
        }
      }
      // A text of an app bar that runs past the bar.
      const bar = el.closest('header');
      if (bar) {
        const b = bar.getBoundingClientRect();
        if (r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          cut.push(`cut: ${short} (past its bar)`);
          continue;
        }
      }
      // A box around it that hides what spills out; scrolling areas show it by scrolling.
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
        if (!hides(s)) continue;
        const b = a.getBoundingClientRect();
        const left = Math.min(r.left, whole.left);
        const right = Math.max(r.right, whole.right);
        if (left < b.left - 1 || right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          cut.push(`cut: ${short} (by its frame)`);
          break;
        }
      }
    }
    return cut;
  });
}

/**
 * The texts on view that match `pattern` (a number, a date) and are laid out on more than one line, each as
 * "split: TEXT"; empty when each stands on one line.
 */
export function splitTexts(page, pattern) {
  return page.evaluate(
    ({ source, flags }) => {
      const wanted = new RegExp(source, flags);
      const split = [];
      for (const el of document.body.querySelectorAll('*')) {
        const text = [...el.childNodes]
          .filter((c) => c.nodeType === Node.TEXT_NODE)
          .map((c) => c.textContent)
          .join('')
          .trim();
        if (!wanted.test(text)) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) split.push(`split: ${text}`);
      }
      return split;
    },
    { source: pattern.source, flags: pattern.flags },
  );
}
