// Every answer the API tests get is checked against the OpenAPI document the service serves: its status must
// be one the route documents, a JSON body must match that status's schema, and the headers the document names
// for that answer must be there (when the test gives the answer's headers).
import Ajv, { type ValidateFunction } from "ajv";

interface Doc {
  paths: Record<
    string,
    Record<
      string,
      {
        responses: Record<
          string,
          {
            content?: Record<string, { schema: object }>;
            headers?: Record<string, { required?: boolean; schema?: object }>;
          }
        >;
      }
    >
  >;
}

export type AnswerCheck = (
  method: string,
  url: string,
  status: number,
  body: unknown,
  headers?: Headers,
) => void;

/** A checker for the answers of the service whose document this is; it throws on an answer outside it. */
export function openapiChecker(doc: Doc): AnswerCheck {
  const ajv = new Ajv({ strict: false, allErrors: true });
  const routes = Object.entries(doc.paths).map(([path, methods]) => ({
    path,
    pattern: new RegExp(`^${path.replace(/\{[^}]+\}/g, "[^/]+")}$`),
    methods,
  }));
  const validators = new Map<string, ValidateFunction>();
  return (method, url, status, body, headers) => {
    const path = new URL(url, "http://x").pathname;
    const route = routes.find((r) => r.pattern.test(path));
    const op = route?.methods[method.toLowerCase()];
    // Not a documented route (the page's files, an unknown path, a preflight): nothing to hold it to.
    if (!route || !op) return;
    const answer = op.responses[String(status)];
    if (!answer)
      throw new Error(`${method} ${route.path} answered ${status}, which its document does not list`);
    const key = `${method} ${route.path} ${status}`;
    for (const [name, h] of Object.entries(answer.headers ?? {})) {
      if (!headers || !h.required) continue;
      const value = headers.get(name);
      if (value === null) throw new Error(`${key}: no ${name} header, which its document says is sent`);
      if (h.schema && !ajv.validate(h.schema, value))
        throw new Error(`${key}: ${name} ${JSON.stringify(value)} is not what its document says`);
    }
    const schema = answer.content?.["application/json"]?.schema;
    if (!schema) return;
    let validate = validators.get(key);
    if (!validate) validators.set(key, (validate = ajv.compile(schema)));
    if (!validate(body)) {
      throw new Error(`${key}: the answer does not match its document: ${ajv.errorsText(validate.errors)}`);
    }
  };
}
