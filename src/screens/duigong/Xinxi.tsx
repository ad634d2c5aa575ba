/*
 * Shows a form of two text fields that starts from what the server returned and sends the edited
 * texts back. When the screen opens, get_dg_details runs first and its result is then copied out
 * of dgDetailsData into the fields. From then on the typed text lives in this component's state,
 * and the controller sees it again only when the update button is pressed. That press trims both
 * texts, checks them and only then calls set_wendang.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { corporateDetailsProblem } from '../../controller/corporateDetails';
import { isText } from '../../controller/shape';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { Field } from '../../ui/Field';
import { GreyButton } from '../../ui/GreyButton';
import { TopBar } from '../../ui/TopBar';
import { useOpening } from '../../ui/useOpening';

/** The member's corporate details: the account holder and the account number the server keeps. */
export function Xinxi() {
  registerStandardFactories();
  const controller = useController();
  const [nameField, setNameField] = useState('');
  const [accountField, setAccountField] = useState('');

  useOpening(() => {
    void controller.get_dg_details().then((stored) => {
      // A falsy result means there is nothing to copy, so the fields keep what they hold.
      if (!stored) return;
      const { name, account } = controller.dgDetailsData;
      // Only texts fill the fields; anything else leaves them empty.
      if (isText(account)) setAccountField(account);
      if (isText(name)) setNameField(name);
    });
  });

  // Sent through an optional operation of the server; one without it says so, and nothing changes.
  const update = () => {
    // The check and the request both get the trimmed texts, while the fields keep the text as
    // typed: " 张伟 " is sent as "张伟".
    const name = nameField.trim();
    const account = accountField.trim();
    const problem = corporateDetailsProblem(name, account);
    // null stands for "no problem"; any other result is itself the message to show, and it ends
    // the update before a request is made.
    if (problem !== null) {
      feedback.toast.error(problem);
      return;
    }
    void controller.set_wendang(name, account);
  };

  return (
    <View style={styles.page} testID="xinxi">
      <TopBar testID="xinxi.top" />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Field label="名字" icon="👤" value={nameField} onChangeText={setNameField} testID="xinxi.name" />
        <Field label="账号" icon="🏦" value={accountField} onChangeText={setAccountField} keyboardType="numeric" testID="xinxi.account" />
        <GreyButton label="更新" testID="xinxi.update" style={styles.update} onPress={update} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { paddingVertical: 16 },
  update: { marginHorizontal: 24, marginTop: 16 },
});
