// The stop page's reads, from the resource modules that hold them (benchmarks time them here).
export { fetchStopRecord, type StopRecord } from '@/queries/stops';
export { fetchStopSchedule, readSavedSchedule } from '@/queries/stopSchedule';
export { fetchFeedbackSummary } from '@/queries/stopReviews';
export { fetchTripDetails } from '@/queries/trips';
export { fetchStopRealtime, type StopRealtime } from '@/queries/stopRealtime';
