// Stands in for the lesson player in tests of the pages that open it.
import { useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, Text } from 'react-native';

import { usePageResult } from '../navigation/page_stack';

/** Shows its parameters and leaves either way: by finishing, or by the system back action. */
export function FakePlayer() {
  const pop = usePageResult<'LessonLearn'>();
  const nav = useNavigation();
  const { lessonId, title } = useRoute().params as { lessonId: string; title: string };
  return (
    <>
      <Text>{`player ${lessonId} ${title}`}</Text>
      <Pressable onPress={() => pop(true)}>
        <Text>finish back</Text>
      </Pressable>
      <Pressable onPress={() => nav.goBack()}>
        <Text>system back</Text>
      </Pressable>
    </>
  );
}
