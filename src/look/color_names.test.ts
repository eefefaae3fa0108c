import { describe, expect, it } from 'vitest';
import { colorNames, colorShade } from './color_names';

describe('colour-name table', () => {
  it('holds the ten names in picker order', () => {
    expect(colorNames).toEqual([
      'pink',
      'red',
      'deepOrange',
      'lime',
      'lightGreen',
      'teal',
      'cyan',
      'lightBlue',
      'blueGrey',
      'grey',
    ]);
  });

  it.each([
    ['pink', ['#e91e63', '#d81b60', '#ad1457', '#880e4f']],
    ['red', ['#f44336', '#e53935', '#c62828', '#b71c1c']],
    ['deepOrange', ['#ff5722', '#f4511e', '#d84315', '#bf360c']],
    ['lime', ['#cddc39', '#c0ca33', '#9e9d24', '#827717']],
    ['lightGreen', ['#8bc34a', '#7cb342', '#558b2f', '#33691e']],
    ['teal', ['#009688', '#00897b', '#00695c', '#004d40']],
    ['cyan', ['#00bcd4', '#00acc1', '#00838f', '#006064']],
    ['lightBlue', ['#03a9f4', '#039be5', '#0277bd', '#01579b']],
    ['blueGrey', ['#607d8b', '#546e7a', '#37474f', '#263238']],
    ['grey', ['#9e9e9e', '#757575', '#424242', '#212121']],
  ] as const)('%s has shades 500, 600, 800, 900', (name, [s500, s600, s800, s900]) => {
    expect(
      [
        colorShade(name, 500),
        colorShade(name, 600),
        colorShade(name, 800),
        colorShade(name, 900),
      ].map((c) => c.toLowerCase()),
    ).toEqual([s500, s600, s800, s900]);
  });

  it.each(['purple', 'BlueGrey', '', 'constructor', 'toString'])(
    'paints the unknown name %j grey',
    (name) => {
      expect(colorShade(name, 800)).toBe(colorShade('grey', 800));
    },
  );
});
