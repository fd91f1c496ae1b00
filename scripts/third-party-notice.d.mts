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

/** A library linked into the phone builds or compiled into the shipped WebAssembly. */
export interface NativeEntry extends NoticeEntry {
  /** The version as declared; empty where the declaration names none. */
  version: string;
  /** The files that declare it, relative to the project with node_modules/ left off. */
  declaredIn: string[];
}

export interface Notice {
  packages: NoticeEntry[];
  native: NativeEntry[];
}

/** One native library as a plug-in, a native project or a WebAssembly file declares it. */
export interface NativeDeclaration {
  kind: 'pod' | 'swift' | 'maven' | 'engine';
  name: string;
  version: string;
  declaredIn: string;
}

export interface Declared {
  name: string;
  version: string;
}

export const NOTICE_PATH: string;
export const LICENCE_TABLE_DIRECTORY: string;
export const LICENCE_NAMES: Record<string, string>;
export function licenceId(manifest: { name?: string; license?: unknown; licenses?: unknown }, licenceText: string): string;
export function parsePodspec(text: string): Declared[];
export function parsePodfile(text: string): Declared[];
export function parsePackageSwift(text: string): Declared[];
export function parseGradle(text: string, inherited?: Record<string, string>, file?: string): { ext: Record<string, string>; dependencies: Declared[] };
export function wasmEngines(bytes: Uint8Array, packageFiles?: Record<string, string>): Declared[];
export function nativeDeclarations(root?: string): Promise<NativeDeclaration[]>;
export function readLicenceTable(directory?: string): Promise<{ library: string; declared: string[]; license: string; source: string; text: string }[]>;
export function collectNative(root?: string, tableDirectory?: string): Promise<NativeEntry[]>;
export function collectNotice(root?: string): Promise<Notice>;
export function serialise(notice: Notice): string;
