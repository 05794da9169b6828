// What src/api/http.ts (Android and iOS) and http.web.ts both export. The GET's type belongs to the
// catalogue core, whose client takes it and whose Node GET has it too.
export type { HttpGet } from '../../catalogue/http';
