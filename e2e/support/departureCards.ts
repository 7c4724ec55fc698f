/**
 * The stop page's departure cards as a rider reads them, and how they compare with what a
 * TripUpdates feed says of the same trips: shared by the tests of the feed and backend builds.
 */
import { transit_realtime } from 'gtfs-realtime-bindings';
import type { Page } from 'playwright-core';

import { expectEventually } from './wait';

export const CARD = '[data-testid^="prediction-card-"]:not([data-testid="prediction-card-header"])';

export interface CardText {
  trip: string;
  /** Scheduled departure, minutes after midnight of the rider's clock. */
  scheduled: number;
  /** Minutes late (negative when early) as the status chip says; 0 without one. */
  delay: number;
  cancelled: boolean;
  text: string;
}

export async function readCards(page: Page): Promise<CardText[]> {
  const raw = await page.locator(CARD).evaluateAll((nodes) =>
    nodes.map((node) => ({
      trip: (node.getAttribute('data-testid') ?? '').replace('prediction-card-', ''),
      text: (node as HTMLElement).innerText,
    })),
  );
  return raw.map(({ trip, text }) => {
    const clock = /\b(\d\d):(\d\d)\b/.exec(text);
    const delayed = /Delayed (\d+) min/.exec(text);
    const early = /Early (\d+) min/.exec(text);
    return {
      trip,
      text,
      scheduled: clock ? Number(clock[1]) * 60 + Number(clock[2]) : NaN,
      delay: delayed ? Number(delayed[1]) : early ? -Number(early[1]) : 0,
      cancelled: /\bCancelled\b/.test(text),
    };
  });
}

/** The rider's clock as minutes after midnight in Corvale. */
export async function clockMinutes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const [h, m] = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/Toronto',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(new Date())
      .split(':')
      .map(Number);
    return h * 60 + m;
  });
}

/** The page's clock in whole seconds since the epoch. */
export function pageSeconds(page: Page): Promise<number> {
  return page.evaluate(() => Math.floor(Date.now() / 1000));
}

/** Cards on screen with real-time merged in. */
export async function liveDepartures(page: Page): Promise<void> {
  await page.locator(CARD).first().waitFor();
  await page.getByText('Live', { exact: true }).waitFor();
}

/** A departure that left more than a few minutes ago (grace and rounding of the chip). */
export const departed = (card: CardText, now: number) =>
  !card.cancelled && card.scheduled + card.delay < now - 3;

export type FeedVerdict = 'untracked' | 'cancelled' | 'passed' | 'coming';

/** What the feed says of a trip at a stop; null when its runs disagree (a frequency trip). */
export function feedVerdict(
  message: transit_realtime.FeedMessage,
  tripId: string,
  stopId: string,
): FeedVerdict | null {
  const updates = message.entity.filter((entity) => entity.tripUpdate?.trip.tripId === tripId);
  if (updates.length === 0) return 'untracked';
  if (updates.length > 1) return null;
  const update = updates[0].tripUpdate!;
  if (
    update.trip.scheduleRelationship ===
    transit_realtime.TripDescriptor.ScheduleRelationship.CANCELED
  )
    return 'cancelled';
  // The feed lists the stops still ahead of the bus only.
  return (update.stopTimeUpdate ?? []).some((call) => call.stopId === stopId) ? 'coming' : 'passed';
}

/**
 * Where the cards at a stop contradict the feed: a bus it has taken past the stop still listed,
 * a cancelled trip shown as due, a tracked trip shown as the schedule's alone.
 */
export function cardMistakes(
  message: transit_realtime.FeedMessage,
  stopId: string,
  cards: readonly CardText[],
): string[] {
  return cards.flatMap((card) => {
    const verdict = feedVerdict(message, card.trip, stopId);
    if (verdict === 'passed') return [`passed but listed: ${card.text}`];
    if (verdict === 'cancelled' && !card.cancelled) return [`cancelled but due: ${card.text}`];
    if (verdict === 'coming' && /\bScheduled\b/.test(card.text))
      return [`tracked but shown as scheduled: ${card.text}`];
    return [];
  });
}

/**
 * The cards once they agree with the feed (they follow a read within a few frames, so they are
 * compared until they do); when they never do, what is still wrong with them.
 */
export async function cardsAgreeing(
  page: Page,
  mistakesIn: (cards: CardText[]) => string[],
): Promise<{ cards: CardText[]; mistakes: [] } | { cards: null; mistakes: string[] }> {
  try {
    const cards = await expectEventually(
      () => readCards(page),
      (seen) => mistakesIn(seen).length === 0,
    );
    return { cards, mistakes: [] };
  } catch {
    return { cards: null, mistakes: mistakesIn(await readCards(page)) };
  }
}
