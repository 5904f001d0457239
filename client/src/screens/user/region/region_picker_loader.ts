import type { ComponentType } from 'react';
import { keptUntilFailure } from '../../../base/kept_until_failure';
import { type Division, type RegionOption, toOptions } from './region_data';
import type { RegionPickerProps } from './region_picker';

/** The picker's code and the region data, both loaded only when the form needs them. */
export interface LoadedRegionPicker {
  Picker: ComponentType<RegionPickerProps>;
  options: RegionOption[];
}

async function load(): Promise<LoadedRegionPicker> {
  const [picker, data] = await Promise.all([import('./region_picker'), import('./pca-code.json')]);
  return { Picker: picker.RegionPicker, options: toOptions(data.default as readonly Division[]) };
}

/** Loads once; after a failure (offline) the next call tries again. */
export const loadRegionPicker: () => Promise<LoadedRegionPicker> = keptUntilFailure(load);
