import { describe, expect, it } from 'vitest';
import { AppwriteService } from '../../services/appwrite_service';
import { DocumentStream } from './document_stream';

describe('DocumentStream', () => {
  it('ends with nothing when its subscription cannot be made', async () => {
    const service = new AppwriteService();
    // Without a project the realtime client cannot open its connection.
    service.client.setProject('');
    const values: (string | null)[] = [];
    const done = new Promise<void>((resolve) => {
      new DocumentStream<string>(
        service,
        'databases.quenvil.collections.ads.documents.a1',
        () => Promise.resolve('current'),
        () => 'changed',
      ).listen((value) => values.push(value), { onDone: resolve });
    });
    await done;
    expect(values).toEqual(['current', null]);
  });
});
