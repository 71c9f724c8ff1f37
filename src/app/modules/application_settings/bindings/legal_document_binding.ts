/*
 * Registers a lazily built provider and repository as a legal document's route opens, then builds
 * the controller at once for the document type this binding was given.
 */
import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { LegalDocumentProvider } from '../../../data/providers/legal_document_provider';
import { LegalDocumentRepository } from '../../../data/repositories/legal_document_repository';
import type { LegalDocType } from '../../../shared_components/utils/enums';
import { LegalDocumentController } from '../controllers/legal_document_controller';

/** The binding of one legal document's route; the document is requested as the route opens. */
export class LegalDocumentBinding implements Bindings {
  constructor(private readonly _docType: LegalDocType) {}

  dependencies(): void {
    registry.lazyPut(LegalDocumentProvider, dataBuilders.legalDocumentProvider, { fenix: true });
    registry.lazyPut(LegalDocumentRepository, dataBuilders.legalDocumentRepository, {
      fenix: true,
    });
    // Comes after the lazyPut calls because registry.find needs the repository to be registered by
    // the time the controller is constructed.
    registry.put(
      LegalDocumentController,
      new LegalDocumentController(this._docType, registry.find(LegalDocumentRepository)),
    );
  }
}
