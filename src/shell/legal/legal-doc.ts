// Shape of a legal text: a heading, an optional introduction and numbered sections of
// paragraphs and indented item lists.
export type LegalBlock = string | { items: string[] };

export interface LegalSection {
  title: string;
  blocks: LegalBlock[];
}

export interface LegalText {
  heading: string;
  intro?: LegalBlock[];
  sections: LegalSection[];
  /** Closing line, e.g. the date the text takes effect. */
  footer?: string;
}
