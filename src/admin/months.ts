const MONTH_NAMES = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];

export interface MonthOption {
  value: string;
  label: string;
}

/**
 * The 24 months of the device's calendar, newest first. Worked from the year and month alone:
 * stepping a Date back a month at a time from the 31st skips the short months.
 */
export function monthOptions(now: Date, count = 24): MonthOption[] {
  const options: MonthOption[] = [];
  let year = now.getFullYear();
  let month = now.getMonth();
  for (let i = 0; i < count; i++) {
    options.push({
      value: `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}`,
      label: `${MONTH_NAMES[month]} ${year}`,
    });
    month--;
    if (month < 0) {
      month = 11;
      year--;
    }
  }
  return options;
}
