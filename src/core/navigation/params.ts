/** One query or path parameter as the router hands it over; repeated keys give the first. */
export function param(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
