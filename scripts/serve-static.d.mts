/*
 * Types the static server's start function, whose promise yields the Server.
 */
import type { Server } from 'node:http';

export function serveStatic(directory: string, port: number, host?: string): Promise<Server>;
