// The part of the `magvar` package (World Magnetic Model 2025) this app calls; it ships no types.
declare module 'magvar' {
  /** Declination in degrees, east positive, rounded to 0.01°; `when` is a decimal year or a date. */
  export function magvar(
    latitude: number,
    longitude: number,
    altitude?: number,
    when?: number | Date,
  ): number;
}
