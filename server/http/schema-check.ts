// Checks a request against its TypeBox schema as it stands, converting nothing: for routes
// whose schemas ask for texts only, where converting would cost more than the check itself.

import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

export const checkAsSent: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (value) =>
    check.Check(value)
      ? { value }
      : { error: check.Errors(value) as unknown as FastifySchemaValidationError[] };
};
