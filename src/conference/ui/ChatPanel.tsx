/*
 * Shows the chat's messages with a field to write a new one. The draft and the reason it was
 * refused live here, while the messages and the notice of a failed send come in as props. Sending
 * hands the draft to `onSend`, whose immediate answer decides whether the field is emptied; a
 * failure that comes later arrives through `notice` instead.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppColors } from '../../theme';
import { MAX_CHAT_LENGTH, type ChatMessage, type ChatTextProblem } from '../session/chat';
import { errorText } from './refusalTexts';
import { conferenceText } from './texts';
import type { ConferenceSnapshot } from '../session/types';

/**
 * In the device's own time zone on a 24-hour clock. Only the minutes are padded, so five past nine
 * gives "9:05".
 */
const timeOf = (at: number) => {
  const date = new Date(at);
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
};

export interface ChatPanelProps {
  messages: ChatMessage[];
  /**
   * When set, its code is put into words as the reason a message was not sent.
   */
  notice: ConferenceSnapshot['chatNotice'];
  /**
   * Returns null when the text was taken, otherwise why it was not. It must answer at once, since
   * `send` acts on the result directly.
   */
  onSend: (text: string) => ChatTextProblem | null;
}

/**
 * The room's chat. What others write is shown as plain text, never read as markup or links.
 */
export function ChatPanel({ messages, notice, onSend }: ChatPanelProps) {
  const [draft, setDraft] = useState('');
  // Replaced at each attempt to send, not while typing. Only 'tooLong' has a text below; another
  // problem leaves the draft in place without a word.
  const [problem, setProblem] = useState<ChatTextProblem | null>(null);
  // Null until the list is mounted, hence the optional call when its content changes size.
  const list = useRef<ScrollView>(null);
  // Used by both the button and the keyboard's submit key.
  const send = () => {
    const refused = onSend(draft);
    setProblem(refused);
    // A refused draft stays in the field, so that it can be shortened and sent again.
    if (!refused) setDraft('');
  };
  // Each message is keyed by its `seq`, which must be unique in the list. The field's
  // `submitBehavior` sends without giving up focus, so the next message can be typed straight
  // away.
  return (
    <View style={styles.chat}>
      <ScrollView
        ref={list}
        style={styles.messages}
        contentContainerStyle={styles.messagesContent}
        // The newest message, at the bottom, stays in sight as messages come.
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
      >
        {messages.length === 0 ? (
          <Text style={styles.empty}>{conferenceText('chatEmpty')}</Text>
        ) : null}
        {messages.map((message) => (
          <View key={message.seq} style={[styles.message, message.own && styles.own]}>
            <Text style={styles.from}>
              {conferenceText('chatFrom', {
                name: message.own
                  ? conferenceText('you', { name: message.displayName })
                  : message.displayName,
                time: timeOf(message.at),
              })}
            </Text>
            <Text style={styles.text} selectable>
              {message.text}
            </Text>
          </View>
        ))}
      </ScrollView>
      {problem === 'tooLong' ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {conferenceText('chatTooLong', { max: String(MAX_CHAT_LENGTH) })}
        </Text>
      ) : null}
      {notice ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {conferenceText('chatNotSent', { reason: errorText(notice.code, conferenceText) })}
        </Text>
      ) : null}
      <View style={styles.compose}>
        <TextInput
          accessibilityLabel={conferenceText('chatMessage')}
          placeholder={conferenceText('chatMessage')}
          placeholderTextColor={AppColors.darkGray}
          value={draft}
          onChangeText={setDraft}
          onSubmitEditing={send}
          submitBehavior="submit"
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={conferenceText('send')}
          onPress={send}
          style={styles.send}
        >
          <Text style={styles.sendText}>{conferenceText('send')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The field and the send button are at least 44 high to be easy to touch. `own` comes after
 * `message` in the style list, so its background wins.
 */
const styles = StyleSheet.create({
  chat: { flex: 1 },
  messages: { flex: 1 },
  messagesContent: { padding: 8, gap: 6 },
  empty: { color: AppColors.darkGray, fontSize: 13 },
  message: { padding: 6, borderRadius: 6, backgroundColor: AppColors.lightGray },
  own: { backgroundColor: AppColors.white, borderWidth: 1, borderColor: AppColors.primary },
  from: { fontSize: 12, color: AppColors.darkGray },
  text: { fontSize: 14, color: AppColors.secondary },
  problem: { color: AppColors.error, fontSize: 13, paddingHorizontal: 8 },
  compose: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8 },
  input: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: AppColors.gray,
    borderRadius: 4,
    fontSize: 14,
  },
  send: {
    minWidth: 64,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: AppColors.primary,
  },
  sendText: { color: AppColors.white, fontWeight: 'bold' },
});
