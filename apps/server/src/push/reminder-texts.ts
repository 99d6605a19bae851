/** The languages a landlord may choose for reminders; anything else reads as English. */
export type ReminderLanguage = 'en' | 'hi' | 'mr';

/**
 * Accepts any stored value: a string is trimmed and lowercased first, so " HI " gives "hi", while
 * "hi-IN", an empty string or a non-string gives "en". The result is therefore always a key of
 * `CATALOGUES`, and `dueReminderText` can look it up without a check.
 */
export function reminderLanguageOf(value: unknown): ReminderLanguage {
  const code = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return code === 'hi' || code === 'mr' ? code : 'en';
}

/** Whether the reminder goes before the due day, on it, or after it. */
export type DueWhen = 'before' | 'today' | 'after';

/**
 * Everything here is printed as given. `when` is not checked against `dueDay`, and `dueDay` must
 * already fit the month: `sendDueRentReminders` clamps it, so a due day of 31 arrives as 30 in
 * April.
 */
export interface DueFacts {
  roomNumber: string;
  tenantName: string;
  /** 1 to 12. */
  month: number;
  year: number;
  dueDay: number;
  when: DueWhen;
  /** Unpaid amounts in rupees; null when that part is paid (or has nothing to pay). */
  rent: number | null;
  electricity: number | null;
}

/**
 * Whole phrases are functions because word order differs by language: English puts the month after
 * the unpaid parts, Hindi and Marathi before them. `months` must run from January, as it is read
 * by position.
 */
interface Catalogue {
  months: readonly string[];
  room(number: string, tenant: string): string;
  rent(amount: string): string;
  electricity(amount: string): string;
  and: string;
  title: Record<'rent' | 'electricity' | 'both', Record<DueWhen, string>>;
  /**
   * `who` and `parts` arrive already worded by the same catalogue; `plural` is true when `parts`
   * names both rent and electricity, and picks the verb form.
   */
  body(f: { who: string; parts: string; plural: boolean; monthYear: string; date: string; when: DueWhen }): string;
}

/**
 * Rounds to whole rupees without digit grouping: 1234.5 becomes "Rs. 1235".
 */
const rs = (amount: number) => `Rs. ${Math.round(amount)}`;

const en: Catalogue = {
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  room: (n, t) => (t === '' ? `Room ${n}` : `Room ${n} (${t})`),
  rent: (a) => `rent of ${a}`,
  electricity: (a) => `electricity bill of ${a}`,
  and: 'and',
  title: {
    rent: { before: 'Rent due soon', today: 'Rent due today', after: 'Rent overdue' },
    electricity: {
      before: 'Electricity bill due soon',
      today: 'Electricity bill due today',
      after: 'Electricity bill overdue',
    },
    both: {
      before: 'Rent and electricity bill due soon',
      today: 'Rent and electricity bill due today',
      after: 'Rent and electricity bill overdue',
    },
  },
  // With both parts unpaid before the day this reads "Room 12: rent of Rs. 5000 and electricity
  // bill of Rs. 300 for March 2025 are due on 5 March."
  body: ({ who, parts, plural, monthYear, date, when }) => {
    const is = plural ? 'are' : 'is';
    if (when === 'before') return `${who}: ${parts} for ${monthYear} ${is} due on ${date}.`;
    if (when === 'today') return `${who}: ${parts} for ${monthYear} ${is} due today, ${date}.`;
    // Reached only for "after". Two verbs must agree with `plural`: the past one for the due date
    // and the present one for what is still unpaid.
    return `${who}: ${parts} for ${monthYear} ${plural ? 'were' : 'was'} due on ${date} and ${is} still unpaid.`;
  },
};

const hi: Catalogue = {
  months: ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'],
  room: (n, t) => (t === '' ? `कमरा ${n}` : `कमरा ${n} (${t})`),
  rent: (a) => `किराया ${a}`,
  electricity: (a) => `बिजली बिल ${a}`,
  and: 'और',
  title: {
    rent: { before: 'किराया जल्द देय', today: 'किराया आज देय', after: 'किराया बकाया' },
    electricity: { before: 'बिजली बिल जल्द देय', today: 'बिजली बिल आज देय', after: 'बिजली बिल बकाया' },
    both: {
      before: 'किराया और बिजली बिल जल्द देय',
      today: 'किराया और बिजली बिल आज देय',
      after: 'किराया और बिजली बिल बकाया',
    },
  },
  body: ({ who, parts, plural, monthYear, date, when }) => {
    const hai = plural ? 'हैं' : 'है';
    if (when === 'before') return `${who}: ${monthYear} का ${parts}, ${date} को देय ${hai}।`;
    if (when === 'today') return `${who}: ${monthYear} का ${parts} आज (${date}) देय ${hai}।`;
    return `${who}: ${monthYear} का ${parts}, ${date} को देय ${plural ? 'थे' : 'था'} और अभी तक बकाया ${hai}।`;
  },
};

const mr: Catalogue = {
  months: ['जानेवारी', 'फेब्रुवारी', 'मार्च', 'एप्रिल', 'मे', 'जून', 'जुलै', 'ऑगस्ट', 'सप्टेंबर', 'ऑक्टोबर', 'नोव्हेंबर', 'डिसेंबर'],
  room: (n, t) => (t === '' ? `खोली ${n}` : `खोली ${n} (${t})`),
  rent: (a) => `भाडे ${a}`,
  electricity: (a) => `वीज बिल ${a}`,
  and: 'आणि',
  title: {
    rent: { before: 'भाडे लवकरच देय', today: 'भाडे आज देय', after: 'भाडे थकीत' },
    electricity: { before: 'वीज बिल लवकरच देय', today: 'वीज बिल आज देय', after: 'वीज बिल थकीत' },
    both: {
      before: 'भाडे आणि वीज बिल लवकरच देय',
      today: 'भाडे आणि वीज बिल आज देय',
      after: 'भाडे आणि वीज बिल थकीत',
    },
  },
  body: ({ who, parts, plural, monthYear, date, when }) => {
    const ahe = plural ? 'आहेत' : 'आहे';
    if (when === 'before') return `${who}: ${monthYear} चे ${parts}, ${date} रोजी देय ${ahe}.`;
    if (when === 'today') return `${who}: ${monthYear} चे ${parts} आज (${date}) देय ${ahe}.`;
    return `${who}: ${monthYear} चे ${parts}, ${date} रोजी देय होते आणि अद्याप थकीत ${ahe}.`;
  },
};

/**
 * The `Record` type makes a language added to `ReminderLanguage` without a catalogue a compile
 * error.
 */
const CATALOGUES: Record<ReminderLanguage, Catalogue> = { en, hi, mr };

/**
 * The title and body of a rent due reminder, worded for the day it goes out and naming what
 * is unpaid; null when nothing is.
 */
export function dueReminderText(facts: DueFacts, language: ReminderLanguage): { title: string; body: string } | null {
  const c = CATALOGUES[language];
  // Only null leaves a part out; an amount of 0 would still be named. Rent comes first, matching
  // the order in the "both" titles.
  const parts = [
    ...(facts.rent !== null ? [c.rent(rs(facts.rent))] : []),
    ...(facts.electricity !== null ? [c.electricity(rs(facts.electricity))] : []),
  ];
  // Must come before `kind` is chosen, since with no parts that expression would fall through to
  // "electricity". On null the caller sends nothing and leaves the room unmarked.
  if (parts.length === 0) return null;
  const kind = parts.length === 2 ? 'both' : facts.rent !== null ? 'rent' : 'electricity';
  // Months count from 1 and the array from 0, so 3 reads index 2, March. A month outside 1 to 12
  // gives an empty name instead of "undefined" in the text.
  const monthName = c.months[facts.month - 1] ?? '';
  return {
    title: c.title[kind][facts.when],
    body: c.body({
      who: c.room(facts.roomNumber, facts.tenantName),
      parts: parts.join(` ${c.and} `),
      plural: parts.length === 2,
      monthYear: `${monthName} ${facts.year}`,
      date: `${facts.dueDay} ${monthName}`,
      when: facts.when,
    }),
  };
}
