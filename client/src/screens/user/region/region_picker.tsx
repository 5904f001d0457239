/*
 * Wraps the antd-mobile cascade picker so that callers deal only in region names: they are turned
 * into codes for the preselection and back into names on confirmation.
 */
import { CascadePicker } from 'antd-mobile';
import { codesOf, namesOf, type RegionNames, type RegionOption } from './region_data';
import './region_picker.css';

export interface RegionPickerProps {
  options: RegionOption[];
  visible: boolean;
  /** Preselected while the picker opens. */
  value: RegionNames;
  onConfirm(names: RegionNames): void;
  onClose(): void;
}

/** The province / city / district sheet; "确定" reports all three names together. */
export function RegionPicker({ options, visible, value, onConfirm, onClose }: RegionPickerProps) {
  return (
    <CascadePicker
      title="选择地区"
      options={options}
      visible={visible}
      value={codesOf(options, value)}
      confirmText="确定"
      cancelText="取消"
      popupClassName="region-picker"
      onConfirm={(codes) => {
        // An unknown or null code makes `namesOf` return undefined; the empty array then leaves
        // all three names undefined.
        const [province, city, district] = namesOf(options, codes) ?? [];
        // A choice that does not reach down to a district is not reported at all, so callers never
        // receive a partial region.
        if (province && city && district) onConfirm([province, city, district]);
      }}
      onClose={onClose}
    />
  );
}
