/*
 * Checks the conversion between region names and codes on a tiny hand-made tree, then the real
 * picker with the full dataset. The picker tests go through the loader as the form does, render
 * the sheet already open and read the selection from the DOM. Names go in and names come out; the
 * codes stay inside the picker.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { codesOf, namesOf, toOptions } from './region_data';
import { loadRegionPicker } from './region_picker_loader';

/**
 * Gives the text of the selected item in each column, in the order province, city, district.
 */
const selected = () =>
  [
    ...document.querySelectorAll(
      '.region-picker .adm-picker-view-column-item[data-selected="true"]',
    ),
  ].map((item) => item.textContent);
const headerButton = (name: string) =>
  [...document.querySelectorAll('.region-picker .adm-picker-header-button')].find(
    (button) => button.textContent === name,
  )!;

describe('region data', () => {
  const options = toOptions([
    {
      code: '44',
      name: '广东省',
      children: [{ code: '4401', name: '广州市', children: [{ code: '440106', name: '天河区' }] }],
    },
  ]);

  it('finds codes by names as far as the names are known, and names by codes', () => {
    expect(codesOf(options, ['广东省', '广州市', '天河区'])).toEqual(['44', '4401', '440106']);
    // 深圳市 is not in this small tree, so the search stops after the province and 南山区 is never
    // looked up.
    expect(codesOf(options, ['广东省', '深圳市', '南山区'])).toEqual(['44']);
    expect(namesOf(options, ['44', '4401', '440106'])).toEqual(['广东省', '广州市', '天河区']);
    // Unlike the search by name, this direction gives no partial result: the null matches no
    // option, so even the known province is withheld.
    expect(namesOf(options, ['44', null])).toBeUndefined();
  });
});

describe('RegionPicker', () => {
  // The first import of the picker's library takes seconds in the test DOM.
  beforeAll(() => loadRegionPicker(), 30_000);

  // Renders the sheet already visible, inside an async `act` so that its opening updates are done
  // before a test reads the columns.
  async function open(value: readonly [string, string, string]) {
    const { Picker, options } = await loadRegionPicker();
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    await act(async () => {
      render(
        <Picker options={options} visible value={value} onConfirm={onConfirm} onClose={onClose} />,
      );
    });
    return { onConfirm, onClose };
  }

  it('holds the three levels of the country, the default region among them', async () => {
    const { options } = await loadRegionPicker();
    expect(options).toHaveLength(31);
    expect(codesOf(options, ['广东省', '广州市', '天河区'])).toHaveLength(3);
  });

  it('preselects the current region and commits all three names on 确定', async () => {
    const { onConfirm } = await open(['广东省', '广州市', '天河区']);
    expect(selected()).toEqual(['广东省', '广州市', '天河区']);
    // Choosing another city also moves the district column, as 天河区 does not belong to 深圳市. That is
    // why 罗湖区 is confirmed below without having been clicked.
    await act(async () => fireEvent.click(screen.getByText('深圳市')));
    // A choice in the columns stays a draft until the confirm button is pressed.
    expect(onConfirm).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(headerButton('确定')));
    expect(onConfirm).toHaveBeenCalledWith(['广东省', '深圳市', '罗湖区']);
  });

  it('reports nothing when dismissed', async () => {
    const { onConfirm, onClose } = await open(['四川省', '成都市', '武侯区']);
    expect(selected()).toEqual(['四川省', '成都市', '武侯区']);
    await act(async () => fireEvent.click(headerButton('取消')));
    expect(onClose).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
