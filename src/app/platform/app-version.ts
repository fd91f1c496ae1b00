import packageJson from '../../../package.json';

/** The web build's version: the package version, as the native shells report theirs. */
export const APP_VERSION: string = packageJson.version;
