/** The pollers' periods and start delay, shared by the pollers and the start-up code that stands in for them. */
export const MESSAGE_PERIOD_MS = 2000;
export const NOTIFICATION_PERIOD_MS = 20000;
/** A start schedules the first check of each poller this long later. */
export const START_DELAY_MS = 1000;
