/*
 * Provides the web build's single file store, with the storage area `BrowserFileSystem` picks by
 * default.
 */
import { BrowserFileSystem } from '@/platform/files/BrowserFileSystem';
import type { AppFileSystem } from '@/platform/files/FileSystem';

export const appFileSystem: AppFileSystem = new BrowserFileSystem();
