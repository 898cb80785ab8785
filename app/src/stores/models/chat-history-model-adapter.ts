/*
 * Converts a conversation to a two-field record body and back; reading throws a TypeError when the
 * title or the message list is missing or of the wrong kind.
 */
import type { BinaryReaderImpl, BinaryWriterImpl, TypeAdapter } from '@quillora/keld';
import { TEXT } from '../../global/field-kinds';
import { readFields, requiredField, requiredListOf, writeTwoFields } from '../record-fields';
import { ChatHistoryModel } from './chat-history-model';
import { ChatModel } from './chat-model';

/** Stores a `ChatHistoryModel` as field 0 `messages` (a list of `ChatModel`) and field 1 `title`. */
export class ChatHistoryModelAdapter implements TypeAdapter<ChatHistoryModel> {
  readonly typeId = 1;

  write(writer: BinaryWriterImpl, value: ChatHistoryModel): void {
    writeTwoFields(writer, value.messages, value.title);
  }

  read(reader: BinaryReaderImpl): ChatHistoryModel {
    const fields = readFields(reader);
    // The constructor takes the title first although it is field 1 in the body, so the numbers
    // here run 1, then 0.
    return new ChatHistoryModel(
      requiredField(fields, 1, 'ChatHistoryModel', TEXT),
      requiredListOf(fields, 0, 'ChatHistoryModel', ChatModel),
    );
  }
}
