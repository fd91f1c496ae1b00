export interface NoticeEntry {
  name: string;
  version: string;
  /** SPDX identifier. */
  license: string;
  /** How the notice names the licence: "Distributed under the <licenseName>." */
  licenseName: string;
  /** Where the package's source is published. */
  source: string;
  /** The package's own licence text (and NOTICE, where it ships one). */
  text: string;
}

export interface Notice {
  packages: NoticeEntry[];
}

export const NOTICE_PATH: string;
export const LICENCE_NAMES: Record<string, string>;
export function licenceId(manifest: { name?: string; license?: unknown; licenses?: unknown }, licenceText: string): string;
export function collectNotice(root?: string): Promise<Notice>;
export function serialise(notice: Notice): string;
