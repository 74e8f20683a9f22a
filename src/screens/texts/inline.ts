// A piece of shipped rich text: plain words, a link that opens a screen, or a mail link to the clinic's administrative address.
export type ScreenLink = { text: string; screen: 'daftarcabang' | 'pasienbaru' | 'pasienlama' | 'order' | 'konfirmasi' | 'tanyaadmin' };
export type MailLink = { text: string; mail: true };
export type Inline = string | ScreenLink | MailLink;
