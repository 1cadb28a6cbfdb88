/*
 * Tests the rules for the review prompt and the rate-us card against a fake platform and a real
 * store interface. Each case seeds the stored date and count, passes a fixed current time, and
 * then compares the return value, the platform calls and what the store holds afterwards. Console
 * output is captured because the code under test reports results and failures only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "#/platform/fake";
import { StoreKeys } from "#/storage/store";
import { createTestServices, type TestServices } from "#/test/helpers";
import { elapsedWholeDays, openStoreReview, reviewRequestCheck } from "./review";

let app: TestServices;

const DAY = 86_400_000;
const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

let fake: FakePlatform;
let log: string[];

/**
 * Null leaves a key unwritten, which differs from 0: a missing date blocks the prompt, while a
 * missing count falls back to the store default.
 */
function seed(date: number | null, count: number | null) {
  const store = app.store;
  if (date !== null) store.write(StoreKeys.reviewRequestDate, date);
  if (count !== null) store.write(StoreKeys.reviewRequestCount, count);
}

const requests = () => fake.callNames().filter((n) => n === "review.requestReview").length;

beforeEach(async () => {
  app = await createTestServices();
  fake = app.platform;
  log = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    log.push(args.map(String).join(" "));
  });
});
afterEach(() => vi.restoreAllMocks());

describe("whole days", () => {
  // Truncation goes toward zero: one millisecond short of three days is 2, and a day and a
  // millisecond backwards is -1. The -1 ms row also guards the sign of zero, since toBe tells -0
  // from 0.
  it.each([
    [3 * DAY, 3],
    [3 * DAY - 1, 2],
    [2 * DAY + 23 * HOUR, 2],
    [0, 0],
    [-1, 0],
    [-DAY - 1, -1],
    [-3 * DAY, -3],
  ])("%i ms give %i whole days", (elapsed, days) => {
    expect(elapsedWholeDays(NOW, NOW - elapsed)).toBe(days);
  });
});

describe("review prompt", () => {
  it("prompts exactly three days after the stored date, moving the date to now and counting", async () => {
    seed(NOW - 3 * DAY, null);
    let storedWhenAsked: unknown[] = [];
    // Reads the store from inside the request, which shows that date and count are already written
    // when the platform is asked.
    fake.review.requestReview = async () => {
      storedWhenAsked = [
        app.store.read(StoreKeys.reviewRequestDate),
        app.store.read(StoreKeys.reviewRequestCount),
      ];
      return "review requested";
    };
    expect(await reviewRequestCheck(app, "00:12:34", NOW)).toBe(true);
    expect(storedWhenAsked).toEqual([NOW, 1]);
    expect(app.store.read(StoreKeys.reviewRequestDate)).toBe(NOW);
    expect(app.store.read(StoreKeys.reviewRequestCount)).toBe(1);
    expect(log).toContain("review requested");
  });

  // Each row trips one guard while the others would let it pass. For example, 30 days is long
  // enough, so only the count of 2 stops that row; a date 5 days ahead gives -5 days, below the
  // minimum of 3.
  it.each([
    ["success mode, whatever is stored", "start", NOW - 30 * DAY, 0],
    ["2 days and 23 hours", "00:00:00", NOW - 2 * DAY - 23 * HOUR, 0],
    ["a count of 2", "00:00:00", NOW - 30 * DAY, 2],
    ["a date later than now", "00:00:00", NOW + 5 * DAY, 0],
    ["a date far in the future", "00:00:00", NOW + 400 * DAY, 1],
  ])("does nothing for %s", async (_case, mode, date, count) => {
    seed(date, count);
    expect(await reviewRequestCheck(app, mode, NOW)).toBe(false);
    expect(requests()).toBe(0);
    expect(app.store.read(StoreKeys.reviewRequestDate)).toBe(date);
    expect(app.store.read(StoreKeys.reviewRequestCount)).toBe(count);
  });

  it("does nothing before the first successful start, even with a count of 0", async () => {
    seed(null, 0);
    expect(await reviewRequestCheck(app, "00:00:00", NOW)).toBe(false);
    expect(requests()).toBe(0);
    expect(app.store.read(StoreKeys.reviewRequestDate)).toBeNull();
  });

  it("prompts twice in an installation's lifetime, three days apart, then never again", async () => {
    seed(NOW, null);
    const at = (days: number) => NOW + days * DAY;
    const outcomes = [];
    // Calls run one after another because each reads what the last one stored. Day 3 prompts and
    // moves the date, so day 5.9 is 2.9 days later, truncated to 2, and fails; day 6 makes three
    // whole days and prompts again. From then on the count of 2 refuses every call.
    for (const day of [1, 3, 4, 5.9, 6, 9, 30, 400])
      outcomes.push(await reviewRequestCheck(app, "01:00:00", at(day)));
    expect(outcomes).toEqual([false, true, false, false, true, false, false, false]);
    expect(requests()).toBe(2);
    expect(app.store.read(StoreKeys.reviewRequestCount)).toBe(2);
    expect(app.store.read(StoreKeys.reviewRequestDate)).toBe(at(6));
  });

  it("counts a prompt whose request fails, and does not throw", async () => {
    seed(NOW - 4 * DAY, 0);
    // The rejection is caught and logged after the count was written, so the result is still true
    // and one of the two prompts is used up.
    fake.review.requestReview = () => Promise.reject(new Error("no store"));
    expect(await reviewRequestCheck(app, "00:00:00", NOW)).toBe(true);
    expect(app.store.read(StoreKeys.reviewRequestCount)).toBe(1);
    expect(log.some((l) => l.includes("no store"))).toBe(true);
  });
});

describe("rate-us card", () => {
  it.each([
    ["android", "review.openStoreListing"],
    ["ios", "review.openWriteReview"],
  ] as const)("on %s opens %s and logs the result, touching no counter", async (kind, call) => {
    // Both variables are replaced, as the ones from beforeEach belong to another platform object
    // whose recorded calls would not include this one.
    app = await createTestServices(kind);
    fake = app.platform;
    // Ten days and a count of 1 would qualify for a prompt, so unchanged values show that the card
    // doesn't pass through the review check.
    seed(NOW - 10 * DAY, 1);
    await openStoreReview(app.platform);
    expect(fake.callNames().filter((n) => n.startsWith("review."))).toEqual([call]);
    expect(log).toContain("ok");
    expect(app.store.read(StoreKeys.reviewRequestCount)).toBe(1);
    expect(app.store.read(StoreKeys.reviewRequestDate)).toBe(NOW - 10 * DAY);
  });
});
