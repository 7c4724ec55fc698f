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
  const pause = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 80)));
  // Tabs visited before stay in the page behind the shown one, aria-hidden: their cards do not count.
  const visible = () =>
    [...document.querySelectorAll(selector)].filter((card) => !card.closest('[aria-hidden="true"]'));
  const first = visible()[0];
  if (!first) return [];
  let scroller = first.parentElement;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight &&
      /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
    scroller = scroller.parentElement;
  }
  const seen = new Map();
  const gather = () => {
    const offset = scroller ? scroller.scrollTop - scroller.getBoundingClientRect().top : 0;
    visible().forEach((card) => {
      const label = card.getAttribute('aria-label') || '';
      if (!seen.has(label)) seen.set(label, card.getBoundingClientRect().top + offset);
    });
  };
  gather();
  if (scroller) {
    for (let step = 0; step < 500; step++) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight * 0.8;
      await pause();
      gather();
      if (scroller.scrollTop === before) break;
    }
    // The last rows may render a frame or two after the list reached its end.
    for (let settle = 0; settle < 3; settle++) {
      await pause();
      gather();
    }
    scroller.scrollTop = 0;
    await pause();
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

/** Polls until `read` gives a value equal (as JSON) to `expected`; fails with the last value seen. */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  timeoutMs = 10000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    if (Date.now() > until) {
      throw new Error(`Expected ${JSON.stringify(expected)}, still ${JSON.stringify(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}
