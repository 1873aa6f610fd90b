// The release notes of one version, as the main process hands them to the page.

export interface WhatsNewSection {
  heading: string;
  items: string[];
}

export interface WhatsNewEntry {
  schema: 1;
  version: string;
  title: string;
  sections: WhatsNewSection[];
  // The full changelog page.
  url: string;
}
