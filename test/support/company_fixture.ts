import { CompanyServer, type CompanyServerOptions } from '../../tools/company_server/company_server';

/**
 * Starts one stand-in company server for the test file and closes it after the last test; each test starts
 * with an empty request log. Pair it with `withNodePlatform({ ca: () => server().ca })`.
 */
export function withCompanyServer(options: CompanyServerOptions = {}): () => CompanyServer {
  let server: CompanyServer | null = null;

  beforeAll(async () => {
    server = await CompanyServer.start(options);
  });

  beforeEach(() => {
    server?.requests.splice(0);
  });

  afterAll(async () => {
    await server?.close();
    server = null;
  });

  return () => {
    if (server == null) throw new Error('Bad state: the company server runs only while the file’s tests run');
    return server;
  };
}
