import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppApi } from '../../api/AppApi';
import type { DataModel } from '../../models/DataModel';
import type { RootStackParamList } from '../../navigation/routes';

const tabColor = '#23233B';

/** The home screen: the catalogue, fetched once, as a list to open videos from. */
export function MainScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [list, setList] = useState<DataModel[]>([]);

  useEffect(() => {
    void AppApi.getData().then(setList);
  }, []);

  const nextScreen = (record: DataModel) => {
    navigation.push('Play', { url: AppApi.videoUrl + record.url });
  };

  return (
    <SafeAreaView style={styles.page}>
      <FlatList
        data={list}
        keyExtractor={(_record, index) => String(index)}
        renderItem={({ item }) => (
          <Pressable style={styles.row} onPress={() => nextScreen(item)} accessibilityRole="button">
            <Text style={styles.title}>{item.title}</Text>
          </Pressable>
        )}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tabColor },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  title: { color: 'white', fontSize: 16 },
});
