/** The files the offline worker stores at install, relative to the worker; the build hashes the same list. */
export const SHELL_ASSETS = [
  './',
  './index.html',
  './css/style.css',
  './css/later.css',
  './js/compat.js',
  './js/data.js',
  './js/qinglan.js',
  './js/app.js',
  './icon.svg',
  './manifest.webmanifest',
] as const;
