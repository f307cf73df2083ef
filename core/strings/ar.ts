/** Arabic texts, one key per line (interim: the full block follows). */
export const ar = {
  langSym: 'En',
  errEmail: 'بريد إلكتروني غير صالح',
  weekDays: ['الاحد', ' الاثنين', ' الثلاثاء', ' الاربعاء', ' الخميس', ' الجمعة', ' السبت '],
} as const;
