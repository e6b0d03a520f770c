/**
 * Setter names that look alike must collide, or anyone could pass for someone else: the same name
 * with an invisible character, in another script's look-alike letters or in fullwidth form.
 */

const ignorable = /\p{Default_Ignorable_Code_Point}/u;
const emoji = /\p{Emoji}/u;
const pictographic = /\p{Extended_Pictographic}/u;
const modifier = /\p{Emoji_Modifier}/u;

/**
 * Whether a name holds a character that is drawn as nothing (zero-width spaces and joiners,
 * direction marks, soft hyphens, word joiners, tags, variation selectors…). The one use such
 * characters have in a name, inside emoji ("❤️", "👩‍🧗"), is allowed.
 */
export function hasInvisible(name: string): boolean {
  const cps = [...name];
  for (let i = 0; i < cps.length; i++) {
    const ch = cps[i];
    if (!ignorable.test(ch)) continue;
    const before = cps[i - 1] ?? '';
    const after = cps[i + 1] ?? '';
    if ((ch === '\ufe0f' || ch === '\ufe0e') && emoji.test(before)) continue;
    if (
      ch === '\u200d' &&
      pictographic.test(after) &&
      (pictographic.test(before) || modifier.test(before) || before === '\ufe0f')
    )
      continue;
    return true;
  }
  return false;
}

/**
 * Letters of other scripts, digits and punctuation that are drawn like a Latin letter or sign,
 * after case folding (so a lower-case source stands for its capital too: Cyrillic "в" for "В",
 * which looks like "B").
 */
const lookAlikes: Record<string, string> = {
  // Cyrillic
  а: 'a', в: 'b', е: 'e', к: 'k', м: 'm', н: 'h', о: 'o', р: 'p', с: 'c', т: 't', у: 'y', х: 'x',
  і: 'i', ј: 'j', ѕ: 's', ԁ: 'd', ԛ: 'q', ԝ: 'w', ӏ: 'l', һ: 'h', ү: 'y', ҽ: 'e',
  // Greek
  α: 'a', β: 'b', γ: 'y', ε: 'e', ζ: 'z', η: 'h', ι: 'i', κ: 'k', μ: 'm', ν: 'n', ο: 'o', ρ: 'p',
  τ: 't', υ: 'y', χ: 'x', ω: 'w', ϲ: 'c', ϳ: 'j', ς: 'σ',
  // Latin letters without a dot or of another shape, digits and signs drawn like letters
  ı: 'i', ɩ: 'i', ȷ: 'j', ɑ: 'a', ɡ: 'g', '0': 'o', '1': 'l', '|': 'l',
  // dashes and apostrophes
  '‐': '-', '‑': '-', '‒': '-', '–': '-', '—': '-', '―': '-', '−': '-',
  '’': "'", '‘': "'", 'ʼ': "'", '′': "'", '`': "'", '´': "'",
}; // prettier-ignore

/**
 * The key under which setter names must be unique: compatibility forms folded (fullwidth,
 * mathematical letters, ligatures), case folded, look-alike letters taken as the Latin ones,
 * invisible characters dropped and spaces collapsed. Accents still count: "José" is not "Jose".
 */
export function nameKey(name: string): string {
  const folded = name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFD');
  let key = '';
  for (const ch of folded) {
    if (ignorable.test(ch)) continue;
    key += lookAlikes[ch] ?? ch;
  }
  return key.replace(/\s+/gu, ' ').trim().normalize('NFC');
}

/** Bumped whenever `nameKey` changes, so that the keys already stored are computed again. */
export const nameKeyVersion = 2;
