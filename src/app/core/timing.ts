// The real layer's periods in ms. A test build shortens them through the build setting
// HUAXIN_TIMING (JSON, e.g. {"poll":300}), so no end-to-end test waits the real seconds.
export const TIMING: Readonly<{
  poll: number;
  inbox: number;
  sync: number;
  backup: number;
  /** A hidden page keeps its realtime socket this long, then closes it until it is shown. */
  hiddenClose: number;
}> = {
  poll: 4000,
  inbox: 20000,
  sync: 25000,
  backup: 2000,
  hiddenClose: 180000,
  ...(JSON.parse(process.env.HUAXIN_TIMING || '{}') as object),
};
