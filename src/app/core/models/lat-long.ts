/** A position in degrees, as the GraphQL service and local storage (`lastLocation`) carry it. */
export interface LatLong {
  lat: number;
  long: number;
}
