import { describe, expect, it } from 'vitest';
import {
  countersCsv,
  historyCsv,
  localDateStamp,
  plainDecimal,
  type CsvChange,
  type CsvCounter,
} from './csv';

function row(overrides: Partial<CsvCounter> = {}): CsvCounter {
  return {
    name: 'Laps',
    description: null,
    group: null,
    count: 3,
    step: 1,
    created: null,
    ...overrides,
  };
}

/** The cells of the one data row, as the file holds them. */
function cells(counter: CsvCounter): string {
  const [header, line, end] = countersCsv([counter]).split('\r\n');
  expect(header).toBe('name,description,group,count,step,created');
  expect(end).toBe('');
  return line ?? '';
}

describe('countersCsv', () => {
  it.each([
    { why: 'plain text and numbers', counter: row(), line: 'Laps,,,3,1,' },
    { why: 'a comma', counter: row({ name: 'Apples, red' }), line: '"Apples, red",,,3,1,' },
    {
      why: 'quotes doubled',
      counter: row({ name: 'The "big" one' }),
      line: '"The ""big"" one",,,3,1,',
    },
    {
      why: 'a line break',
      counter: row({ description: 'one\ntwo' }),
      line: 'Laps,"one\ntwo",,3,1,',
    },
    {
      why: 'a formula',
      counter: row({ name: '=HYPERLINK("x")' }),
      line: `"'=HYPERLINK(""x"")",,,3,1,`,
    },
    { why: 'a leading plus', counter: row({ name: '+1' }), line: "'+1,,,3,1," },
    { why: 'a leading minus', counter: row({ group: '-Team' }), line: "Laps,,'-Team,3,1," },
    { why: 'a leading at', counter: row({ name: '@sum' }), line: "'@sum,,,3,1," },
    { why: 'a leading tab', counter: row({ name: '\tx' }), line: "'\tx,,,3,1," },
    { why: 'a leading carriage return', counter: row({ name: '\rx' }), line: `"'\rx",,,3,1,` },
    {
      why: 'a leading line feed before a formula',
      counter: row({ name: '\n=1+1' }),
      line: `"'\n=1+1",,,3,1,`,
    },
    { why: 'decimals', counter: row({ count: 2.5, step: -0.25 }), line: 'Laps,,,2.5,-0.25,' },
    { why: 'emoji', counter: row({ name: '🍎 Äpfel' }), line: '🍎 Äpfel,,,3,1,' },
    { why: 'absent values', counter: row({ name: null, count: null, step: null }), line: ',,,,,' },
    { why: 'a stored infinity', counter: row({ count: -Infinity }), line: "Laps,,,'-Infinity,1," },
    {
      why: 'a group and a date',
      counter: row({ group: 'Birds', created: '2026-01-02' }),
      line: 'Laps,,Birds,3,1,2026-01-02',
    },
  ])('writes $why', ({ counter, line }) => {
    expect(cells(counter)).toBe(line);
  });

  it('writes the header alone when there are no counters', () => {
    expect(countersCsv([])).toBe('name,description,group,count,step,created\r\n');
  });
});

describe('plainDecimal', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [-3.5, '-3.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [-2.5e-7, '-0.00000025'],
    [1e-7, '0.0000001'],
    [Number.MAX_VALUE, `17976931348623157${'0'.repeat(292)}`],
  ])('%s → %s', (x, text) => {
    expect(plainDecimal(x)).toBe(text);
    expect(Number(plainDecimal(x))).toBe(x === 0 ? 0 : x);
  });
});

describe('localDateStamp', () => {
  it('uses the local calendar date, padded', () => {
    expect(localDateStamp(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(localDateStamp(new Date(2026, 11, 20, 0, 0))).toBe('2026-12-20');
  });
});

describe('historyCsv', () => {
  const change = (overrides: Partial<CsvChange> = {}): CsvChange => ({
    counter: 'Door',
    group: null,
    time: Date.parse('2026-03-29T00:59:59.500Z'),
    change: 1,
    count: 42,
    ...overrides,
  });

  it('writes a header, then each change with its local time and offset, lines ended by CRLF', () => {
    const text = historyCsv(
      [
        change(),
        change({ time: Date.parse('2026-03-29T01:00:00Z'), change: -0.5, count: 41.5 }),
        change({ counter: '=cmd', group: 'Birds, at dawn', change: 1e-7, count: null }),
      ],
      'Europe/Berlin',
    );
    expect(text.split('\r\n')).toEqual([
      'counter,group,time,change,count',
      'Door,,2026-03-29T01:59:59.500+01:00,1,42',
      'Door,,2026-03-29T03:00:00.000+02:00,-0.5,41.5',
      `'=cmd,"Birds, at dawn",2026-03-29T01:59:59.500+01:00,0.0000001,`,
      '',
    ]);
  });

  it('writes changes 10^8 days apart, and past what a Date holds, each at its local time', () => {
    const times = [-8.64e15, Date.parse('2026-03-29T01:00:00Z'), 8.64e15, Number.MAX_SAFE_INTEGER];
    const text = historyCsv(
      times.map((time) => change({ time })),
      'Europe/Berlin',
    );
    expect(text.split('\r\n').map((line) => line.split(',')[2])).toEqual([
      'time',
      // Berlin's mean time of old, in whole minutes.
      '-271821-04-20T00:53:00.000+00:53',
      '2026-03-29T03:00:00.000+02:00',
      '+275760-09-13T02:00:00.000+02:00',
      '+287396-10-12T10:59:00.991+02:00',
      undefined,
    ]);
  });

  it('is the header alone without changes', () => {
    expect(historyCsv([])).toBe('counter,group,time,change,count\r\n');
  });
});
