/** The phone's clock in microseconds since the epoch, as the record's screens read it; tests replace it. */
export const dashboardClock = {
  nowMicros: (): number => Date.now() * 1000,
};
