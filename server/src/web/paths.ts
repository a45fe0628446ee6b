// Folders that ship with the server, found from this file rather than the working directory.

import { fileURLToPath } from 'node:url';

export const MEDIA_DIR = fileURLToPath(new URL('../../media/', import.meta.url));
export const PAGES_DIR = fileURLToPath(new URL('../../pages/', import.meta.url));
