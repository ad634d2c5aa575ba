/*
 * Lists the records of administrators' actions and searches them in two steps. The records, the
 * query they answer and the loading flags live in the controller; the screen holds only the typed
 * text. Each change of that text filters the loaded records at once, and after a pause an effect
 * asks the server for the same text, which replaces the trail that the filter works on. Reaching
 * the end of the list asks for older records through caozuo_more. The first load, the searches and
 * the retry all go through track, which feeds the failed state.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { shownText, type JsonMap } from '../../controller/shape';
import { useController } from '../../controller/useController';
import { FixedList } from '../../ui/FixedList';
import { LoadFailed } from '../../ui/LoadFailed';
import { useListSearch } from '../../ui/listSearch';
import { SearchField } from '../../ui/SearchField';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { useThemeColors, type ThemeColors } from '../../ui/themeColors';
import { useFirstLoad } from '../../ui/useFirstLoad';
import { Fonts } from '../../utils/fonts';

/** A pause in typing this long asks the server for the records that hold the text. */
export const SEARCH_PAUSE_MS = 300;
/**
 * Row height and gap together make the list's pitch, 96 + 8 = 104. The row style uses the same two
 * constants; the rows must keep exactly this size, or the list would reckon with positions that
 * are not theirs.
 */
const ROW_HEIGHT = 96;
const ROW_GAP = 8;

/** What the search looks in: the action, who, whom, the group, when and from where. */
const SEARCHED: readonly string[] = [
  'label',
  'action',
  'time',
  'actor_phone',
  'target_id',
  'target_phone',
  'target_name',
  'qun',
  'detail',
  'address',
];

/** The account or group acted on: "wm12 张伟 13900000001", "群 #7", or both. */
export function targetText(record: JsonMap): string {
  // Parts are gathered in order and joined by spaces, so an absent one leaves no double space.
  // Without a target_id the name and phone are skipped too and only the group can appear; with
  // neither, the result is an empty text, which the row then filters out.
  const parts: string[] = [];
  const id = shownText(record['target_id']);
  if (id !== '') {
    parts.push('wm' + id);
    // a new account is named by its phone: that is shown once
    for (const key of ['target_name', 'target_phone']) {
      const text = shownText(record[key]);
      // The comparison is with whole parts: id 12 with the name and the phone both 13900000001
      // gives "wm12 13900000001", the phone being dropped as already present.
      if (text !== '' && !parts.includes(text)) parts.push(text);
    }
  }
  const qun = shownText(record['qun']);
  if (qun !== '') parts.push('群 #' + qun);
  return parts.join(' ');
}

/**
 * With memo a row renders again only if its record, index or colors is a different value, so
 * typing in the search field leaves rows alone whose record stays the same object at the same
 * place.
 */
const Row = memo(function Row({ record, index, colors }: { record: JsonMap; index: number; colors: ThemeColors }) {
  const id = `caozuo.row.${index}`;
  const target = targetText(record);
  const detail = shownText(record['detail']);
  return (
    <View testID={id} style={[styles.row, { borderColor: colors.divider }]}>
      <View style={styles.line}>
        <Text testID={`${id}.label`} numberOfLines={1} style={[styles.label, { color: colors.text }]}>
          {shownText(record['label']) || shownText(record['action'])}
        </Text>
        <Text numberOfLines={1} style={[styles.small, { color: colors.secondaryText }]}>
          {shownText(record['time'])}
        </Text>
      </View>
      <Text testID={`${id}.target`} numberOfLines={1} style={[styles.target, { color: colors.text }]}>
        {[target, detail].filter((t) => t !== '').join(' · ')}
      </Text>
      <Text testID={`${id}.actor`} numberOfLines={1} style={[styles.small, { color: colors.secondaryText }]}>
        {`管理员 ${shownText(record['actor_phone'])} · ${shownText(record['address']) || '地址未知'}`}
      </Text>
    </View>
  );
});

/** The administrator's audit trail: newest first, searchable, loaded a page at a time as it scrolls. */
export function CaoZuo() {
  const controller = useController();
  const colors = useThemeColors();
  const { opened, failed, track } = useFirstLoad(() => controller.caozuo());
  const [query, setQuery] = useState('');
  const trail = controller.caozuoTrail;
  // What is loaded is filtered at once; a pause in typing then asks the server for the whole trail.
  const records = useListSearch(trail.records, query, null, SEARCHED);
  // The trimmed text is what the server gets and what is compared with trail.query, so adding a
  // space at the end causes no new request.
  const wanted = query.trim();
  const offered = controller.caozuoOffered;
  // Holds the newest track for the timer below. As a dependency of that effect, a track that
  // changes between renders would restart the pause each time; through the ref the timer calls the
  // current one without depending on it.
  const trackRef = useRef(track);
  // There is no dependency list, so this runs after every render. It stands before the timer
  // effect because effects run in order, and the ref must be current first.
  useEffect(() => {
    trackRef.current = track;
  });
  useEffect(() => {
    // No request before the first load has begun, on a server known not to offer the trail, or
    // when the loaded trail already answers this text. Only an exact false counts as not offered.
    // Clearing the field after a search for "张" makes "" differ from trail.query, so the full
    // trail is fetched again.
    if (!opened || offered === false || wanted === trail.query) return undefined;
    const timer = setTimeout(() => trackRef.current(controller.caozuo(wanted, true)), SEARCH_PAUSE_MS);
    // Cancels the waiting request when the text changes or the screen closes. Typing "a" and 200
    // ms later "ab" sends nothing for "a"; the request for "ab" leaves 300 ms after the second
    // key.
    return () => clearTimeout(timer);
  }, [opened, offered, wanted, trail.query, controller]);
  // The large spinner takes the list's place only while there is nothing to show. During a search
  // over loaded records the list stays and a small spinner appears below it.
  const loading = !opened || (controller.caozuoLoading && trail.records.length === 0);

  // The order of the cases matters: a failed load and a server without the trail can both leave no
  // records, so they are tested before the empty case, which would otherwise claim that nothing
  // was found.
  let body;
  if (loading) body = <Spinner testID="caozuo.loading" />;
  else if (failed)
    body = <LoadFailed testID="caozuo" text="操作记录加载失败" onRetry={() => track(controller.caozuo(wanted))} />;
  else if (controller.caozuoOffered === false)
    body = (
      <Text testID="caozuo.none" style={[styles.message, { color: colors.secondaryText }]}>
        此服务器不提供操作记录
      </Text>
    );
  else if (records.length === 0)
    body = (
      <Text testID="caozuo.empty" style={[styles.message, { color: colors.secondaryText }]}>
        {wanted === '' && trail.query === '' ? '还没有操作记录' : '没有找到匹配的记录'}
      </Text>
    );
  else
    body = (
      <FixedList
        testID="caozuo.list"
        style={styles.list}
        data={records}
        pitch={ROW_HEIGHT + ROW_GAP}
        keyOf={(record) => shownText(record['id'])}
        renderRow={(record, index) => <Row record={record} index={index} colors={colors} />}
        // older pages come as the end nears; a search looks only in what is loaded
        onEndReached={() => void controller.caozuo_more()}
      />
    );

  return (
    <View style={styles.page} testID="caozuo">
      <TopBar testID="caozuo.top" />
      <Text style={[styles.title, { color: colors.text }]}>操作记录</Text>
      <SearchField
        testID="caozuo.search"
        value={query}
        onChange={setQuery}
        placeholder="搜索操作、手机号、名字、编号或地址"
      />
      {body}
      {controller.caozuoLoading && !loading ? <Spinner testID="caozuo.searching" size="small" /> : null}
      {controller.caozuoMoreLoading ? <Spinner testID="caozuo.more" size="small" /> : null}
    </View>
  );
}

/**
 * The fixed row height with its bottom margin adds up to the pitch given to the list; a change of
 * either belongs in the constants, not here.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  title: { ...Fonts.bold, fontSize: 20, marginHorizontal: 12, marginTop: 4 },
  message: { ...Fonts.regular, fontSize: 16, textAlign: 'center', marginTop: 40 },
  row: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 8,
    justifyContent: 'space-between',
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { ...Fonts.bold, fontSize: 17, flexShrink: 1, marginRight: 8 },
  target: { ...Fonts.regular, fontSize: 15 },
  small: { ...Fonts.regular, fontSize: 13 },
});
