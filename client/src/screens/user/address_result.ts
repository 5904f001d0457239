/** What the chooser gives back on "确定". */
export interface AddressResult {
  address: string;
  longitude: number;
  latitude: number;
}
