// Every answer the API tests get is checked against the OpenAPI document the service serves: its status must
// be one the route documents, and a JSON body must match that status's schema.
import Ajv, { type ValidateFunction } from "ajv";

interface Doc {
  paths: Record<
    string,
    Record<string, { responses: Record<string, { content?: Record<string, { schema: object }> }> }>
  >;
}

export type AnswerCheck = (method: string, url: string, status: number, body: unknown) => void;

/** A checker for the answers of the service whose document this is; it throws on an answer outside it. */
export function openapiChecker(doc: Doc): AnswerCheck {
  const ajv = new Ajv({ strict: false, allErrors: true });
  const routes = Object.entries(doc.paths).map(([path, methods]) => ({
    path,
    pattern: new RegExp(`^${path.replace(/\{[^}]+\}/g, "[^/]+")}$`),
    methods,
  }));
  const validators = new Map<string, ValidateFunction>();
  return (method, url, status, body) => {
    const path = new URL(url, "http://x").pathname;
    const route = routes.find((r) => r.pattern.test(path));
    const op = route?.methods[method.toLowerCase()];
    // Not a documented route (the page's files, an unknown path, a preflight): nothing to hold it to.
    if (!route || !op) return;
    const answer = op.responses[String(status)];
    if (!answer)
      throw new Error(`${method} ${route.path} answered ${status}, which its document does not list`);
    const schema = answer.content?.["application/json"]?.schema;
    if (!schema) return;
    const key = `${method} ${route.path} ${status}`;
    let validate = validators.get(key);
    if (!validate) validators.set(key, (validate = ajv.compile(schema)));
    if (!validate(body)) {
      throw new Error(`${key}: the answer does not match its document: ${ajv.errorsText(validate.errors)}`);
    }
  };
}
