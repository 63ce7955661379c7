// Keeps the focused text field and its buttons above the keyboard. Under Android's enforced edge-to-edge
// the window no longer resizes for the keyboard (adjustResize does nothing), so the app makes room itself.
// The one file that uses React Native's KeyboardAvoidingView; react-native-web renders it as a plain view.
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A screen's content, shrunk by the part the keyboard covers: its scroll view keeps the focused field in
 * view as it shrinks. For a screen without a header (its top is the window's top).
 */
export function KeyboardAvoidingScreen(props: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.screen, props.style]} testID="keyboard-avoiding-screen">
      {props.children}
    </KeyboardAvoidingView>
  );
}

/**
 * A layer over the whole window whose height ends where the keyboard begins: the dialogs and messages drawn
 * in it centre or stand above the keyboard. It takes no touches of its own.
 */
export function KeyboardAvoidingLayer(props: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView
      behavior="height"
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      collapsable={false}
      testID="keyboard-avoiding-layer"
    >
      {props.children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
