/*
 * Converts one chat message to a two-field record body and back, with both fields allowed to be
 * null.
 */
import type { BinaryReaderImpl, BinaryWriterImpl, TypeAdapter } from '@quillora/keld';
import { TEXT } from '../../global/field-kinds';
import { optionalField, readFields, writeTwoFields } from '../record-fields';
import { ChatModel } from './chat-model';

/** Stores a `ChatModel` as field 0 `role` and field 1 `content`. */
export class ChatModelAdapter implements TypeAdapter<ChatModel> {
  readonly typeId = 2;

  write(writer: BinaryWriterImpl, value: ChatModel): void {
    writeTwoFields(writer, value.role, value.content);
  }

  read(reader: BinaryReaderImpl): ChatModel {
    const fields = readFields(reader);
    // A body with only field 0 gives a message whose content is null; a non-text value throws a
    // TypeError.
    return new ChatModel(
      optionalField(fields, 0, 'ChatModel', TEXT),
      optionalField(fields, 1, 'ChatModel', TEXT),
    );
  }
}
