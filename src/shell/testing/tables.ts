// What every language table must hold, in words a failing test prints: each language has the same
// keys, no text is empty, and a text's `{slots}` are the same in each language (the code fills
// them whatever the language, so a slot missing in one language drops what it would show).
type TableText = string | { text: string };
type Tables = Readonly<Record<string, Readonly<Record<string, TableText>>>>;

export function tableProblems(tables: Tables): string[] {
  const problems: string[] = [];
  const languages = Object.keys(tables);
  const keys = new Set(languages.flatMap((lang) => Object.keys(tables[lang] ?? {})));
  for (const key of keys) {
    const slots = new Set<string>();
    for (const lang of languages) {
      const value = tables[lang]?.[key];
      const text = typeof value === 'string' ? value : value?.text;
      if (text === undefined) problems.push(`${lang} has no ${key}`);
      else if (text.trim() === '') problems.push(`${lang} ${key} is empty`);
      else
        slots.add(
          [...text.matchAll(/\{\w+\}/g)]
            .map((slot) => slot[0])
            .sort()
            .join(' '),
        );
    }
    if (slots.size > 1) problems.push(`${key} has different slots: ${[...slots].join(' / ')}`);
  }
  return problems;
}
