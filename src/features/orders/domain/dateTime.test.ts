import { orderDate } from './dateTime';

describe('orderDate', () => {
  // Local times (the tests run in Moscow): 1 to 7 March 2026 is Sunday to Saturday.
  it.each([
    ['2026-03-01T10:00:00', 'вс, 1 мар.'],
    ['2026-03-02T10:00:00', 'пн, 2 мар.'],
    ['2026-03-03T10:00:00', 'вт, 3 мар.'],
    ['2026-03-04T10:00:00', 'ср, 4 мар.'],
    ['2026-03-05T10:00:00', 'чт, 5 мар.'],
    ['2026-03-06T10:00:00', 'пт, 6 мар.'],
    ['2026-03-07T23:59:00', 'сб, 7 мар.'],
    // Midnight UTC of a Sunday is already Sunday 03:00 in Moscow.
    ['2026-03-08T00:30:00Z', 'вс, 8 мар.'],
  ])('%s reads %s', (iso, text) => {
    expect(orderDate(new Date(iso))).toBe(text);
  });

  it('writes the weekdays as the platform does', () => {
    const intl = new Intl.DateTimeFormat('ru', { weekday: 'short' });
    for (let day = 1; day <= 7; day++) {
      const date = new Date(2026, 2, day, 12);
      expect(orderDate(date).split(',')[0]).toBe(intl.format(date));
    }
  });
});
