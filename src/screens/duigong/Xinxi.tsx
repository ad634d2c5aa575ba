import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { isText } from '../../controller/shape';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { Field } from '../../ui/Field';
import { GreyButton } from '../../ui/GreyButton';
import { TopBar } from '../../ui/TopBar';
import { useOpening } from '../../ui/useOpening';

/** What "更新" tells: the server keeps these details, and nothing here changes them. */
export const XINXI_UPDATE_NOTE = '信息由管理员保管，需要修改请联系管理员';

/** The member's corporate details: the account holder and the account number the server keeps. */
export function Xinxi() {
  registerStandardFactories();
  const controller = useController();
  const [nameField, setNameField] = useState('');
  const [accountField, setAccountField] = useState('');

  useOpening(() => {
    void controller.get_dg_details().then((stored) => {
      if (!stored) return;
      const { name, account } = controller.dgDetailsData;
      // Only texts fill the fields; anything else leaves them empty.
      if (isText(account)) setAccountField(account);
      if (isText(name)) setNameField(name);
    });
  });

  return (
    <View style={styles.page} testID="xinxi">
      <TopBar testID="xinxi.top" />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Field label="名字" icon="👤" value={nameField} onChangeText={setNameField} testID="xinxi.name" />
        <Field label="账号" icon="🏦" value={accountField} onChangeText={setAccountField} keyboardType="numeric" testID="xinxi.account" />
        <GreyButton label="更新" testID="xinxi.update" style={styles.update} onPress={() => feedback.toast(XINXI_UPDATE_NOTE)} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { paddingVertical: 16 },
  update: { marginHorizontal: 24, marginTop: 16 },
});
