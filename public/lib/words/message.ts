/** One text of a catalog: a sentence, or its forms by plural category (`count` picks one). */
export type Plural = { readonly one: string; readonly other: string } & Partial<
  Readonly<Record<"zero" | "two" | "few" | "many", string>>
>;
export type Message = string | Plural;
/** One catalog part: the texts of one flow or screen, keyed by name. */
export type Part = Readonly<Record<string, Message>>;
export type Params = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{(\w+)\}/g;
const pluralRules = new Map<string, Intl.PluralRules>();

function pluralCategory(language: string, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

/** The form of `message` for `params.count` in `language`, its placeholders filled. */
export function fillMessage(message: Message, language: string, params?: Params): string {
  let text: string;
  if (typeof message === "string") {
    text = message;
  } else {
    const count = Number(params?.count ?? 0);
    text = message[pluralCategory(language, count)] ?? message.other;
  }
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = params[name];
    return value === undefined ? whole : String(value);
  });
}

export function isPlural(message: unknown): message is Plural {
  return (
    typeof message === "object" &&
    message !== null &&
    typeof (message as Plural).one === "string" &&
    typeof (message as Plural).other === "string"
  );
}
