import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

const pool = AjvCompiler();

/**
 * Checking each schema against JSON Schema's own schema first costs each of the two compilers
 * below a compile of that large schema at every start. Ours are constants in this code, and the
 * compile's strict mode still refuses an unknown keyword or a misplaced one. The pass that tidies
 * each validator's generated code took a third of the compiling at start; our schemas are small,
 * so the untidied code checks the same values no slower that one can measure.
 */
const TRUSTED_SCHEMAS = { validateSchema: false, code: { optimize: false } };

/**
 * Path and query values arrive as text and are meant to be read as the numbers they spell, but a
 * JSON body already says what type each value is: `true` turned into the member id 1, or a list
 * stored as text, is a wrong request, not something to repair.
 */
export const schemaController: FastifyServerOptions['schemaController'] = {
  compilersFactory: {
    buildValidator(externalSchemas, options) {
      const lenient = pool(externalSchemas, {
        ...options,
        customOptions: { ...options?.customOptions, ...TRUSTED_SCHEMAS },
      } as typeof options);
      const strict = pool(externalSchemas, {
        ...options,
        customOptions: { ...options?.customOptions, ...TRUSTED_SCHEMAS, coerceTypes: false },
      } as typeof options);
      return (route) => (route.httpPart === 'body' ? strict(route) : lenient(route));
    },
  },
};
