/**
 * Stored input is checked by schemas that compile no code at run time: the app runs under a
 * content security policy without `unsafe-eval`, where the schema library's probe for compiling
 * (a `new Function` it catches) would still be reported as a violation. The start page's program
 * imports this first, before any schema parses.
 */
import { z } from 'zod/mini';

z.config({ jitless: true });
