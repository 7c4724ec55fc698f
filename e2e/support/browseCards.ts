import type { Page } from 'playwright-core';

/** Card bodies are buttons named "Route 250, …" or "Stop 1234, …" (see the cards' labels). */
export type CardKind = 'Route' | 'Stop';

// A stop without a code is announced "Stop, Union Station, …", hence no space after the prefix.
const selectorOf = (kind: CardKind) => `[role="button"][aria-label^="${kind}"]`;

/**
 * The labels of every card in the list, top to bottom. The list is virtualised, so it is scrolled
 * through from the top, gathering the cards each step renders, and left at the top again.
 */
// Plain JavaScript run in the page: the test runner's transform would add helpers the page lacks.
const GATHER_WHILE_SCROLLING = `async (selector) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  // Tabs visited before stay in the page behind the shown one, aria-hidden: their cards do not count.
  const visible = () =>
    [...document.querySelectorAll(selector)].filter((card) => !card.closest('[aria-hidden="true"]'));
  const first = visible()[0];
  if (!first) return [];
  let scroller = first.parentElement;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  // The list has drawn the cards for where it is scrolled: the lowest drawn row reaches the bottom
  // of the view, or the end of the rows. Rows are the cells of the list's content, in page order;
  // rows not drawn yet are a spacer there.
  const content = scroller ? scroller.firstElementChild : null;
  const cellOf = (card) => {
    let node = card;
    while (node && node.parentElement !== content) node = node.parentElement;
    return node || card;
  };
  const drawn = () => {
    const cells = visible().map(cellOf);
    if (cells.length === 0 || !content) return false;
    const box = content.getBoundingClientRect();
    const end = box.bottom - parseFloat(getComputedStyle(content).paddingBottom || '0');
    const lowest = Math.max(...cells.map((cell) => cell.getBoundingClientRect().bottom));
    return lowest >= Math.min(scroller.getBoundingClientRect().bottom, end) - 1;
  };
  // Drawn, and holding still: the list adds rows in batches a few frames apart, and before its
  // first measure it shows only its first rows with nothing below them.
  const STILL_FRAMES = 10;
  const whenDrawn = async () => {
    let inARow = 0;
    let last = '';
    for (let i = 0; i < 1200 && inARow < STILL_FRAMES; i++) {
      await frame();
      const now = visible().map((card) => card.getAttribute('aria-label')).join('|');
      inARow = drawn() && now === last ? inARow + 1 : 0;
      last = now;
    }
    if (inARow < STILL_FRAMES) throw new Error('the list did not draw its cards at ' + scroller.scrollTop);
  };
  const seen = new Map();
  const gather = () => {
    const offset = scroller ? scroller.scrollTop - scroller.getBoundingClientRect().top : 0;
    visible().forEach((card) => {
      const label = card.getAttribute('aria-label') || '';
      if (!seen.has(label)) seen.set(label, card.getBoundingClientRect().top + offset);
    });
  };
  if (scroller) await whenDrawn();
  gather();
  if (scroller) {
    for (let step = 0; step < 500; step++) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight * 0.8;
      await whenDrawn();
      gather();
      if (scroller.scrollTop === before) break;
    }
    scroller.scrollTop = 0;
    await whenDrawn();
  }
  return [...seen.entries()].sort((a, b) => a[1] - b[1]).map((entry) => entry[0]);
}`;

export function allCardLabels(page: Page, kind: CardKind): Promise<string[]> {
  return page.evaluate(`(${GATHER_WHILE_SCROLLING})(${JSON.stringify(selectorOf(kind))})`);
}

/** The labels of the shown screen's cards rendered right now, in document order. */
export function shownCardLabels(page: Page, kind: CardKind): Promise<string[]> {
  // getByRole leaves out what is hidden from assistive technology, as the tabs behind are.
  return page
    .getByRole('button', { name: new RegExp(`^${kind}\\b`) })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

/** "Route 250A, Westmere, …" → "250A"; "Stop 1234, …" → "1234"; "Stop, …" → "". */
export function cardNumber(label: string): string {
  return label.split(',')[0].split(' ')[1] ?? '';
}
