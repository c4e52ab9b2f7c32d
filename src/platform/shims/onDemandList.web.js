// Animated.FlatList and Animated.SectionList on the web, fetched when one is
// first drawn. react-native-web's Animated carries both (and with them the
// virtualized list, some 50 KB of code) though the app's first screens draw no
// list through Animated; metro.config.js puts these in their place.
import { createElement, forwardRef, useEffect, useState } from 'react';

export function onDemandList(load) {
  let loaded = null;
  let pending = null;
  const get = () => {
    pending ??= load().then(
      (list) => (loaded = list),
      (error) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return forwardRef(function OnDemandList(props, ref) {
    const [List, setList] = useState(() => loaded);
    useEffect(() => {
      if (List) return undefined;
      let open = true;
      get().then(
        (list) => open && setList(() => list),
        () => undefined,
      );
      return () => {
        open = false;
      };
    }, [List]);
    return List ? createElement(List, { ...props, ref }) : null;
  });
}
