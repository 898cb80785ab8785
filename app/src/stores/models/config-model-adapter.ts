/*
 * Converts the remote configuration to a two-field record body and back, checking each value's
 * kind on reading.
 */
import type { BinaryReaderImpl, BinaryWriterImpl, TypeAdapter } from '@quillora/keld';
import { TEXT, TRUTH_VALUE } from '../../global/field-kinds';
import { optionalField, readFields, writeTwoFields } from '../record-fields';
import { ConfigModel } from './config-model';

/** Stores a `ConfigModel` as field 0 `apiUrl` and field 1 `showAd`. */
export class ConfigModelAdapter implements TypeAdapter<ConfigModel> {
  readonly typeId = 3;

  write(writer: BinaryWriterImpl, value: ConfigModel): void {
    // Argument position sets the field number: swapped, a non-null `apiUrl` would land in field 1,
    // where `read` accepts only a truth value.
    writeTwoFields(writer, value.apiUrl, value.showAd);
  }

  read(reader: BinaryReaderImpl): ConfigModel {
    const fields = readFields(reader);
    return new ConfigModel(
      optionalField(fields, 0, 'ConfigModel', TEXT),
      optionalField(fields, 1, 'ConfigModel', TRUTH_VALUE),
    );
  }
}
