import React, { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { QR_MARGIN, qrMatrix, qrPath } from './invitation_qr';

/** The invitation link as a QR code on a white square; a blank square when the link is too long for any version. */
export function InvitationQr(props: { link: string; size: number }): React.JSX.Element {
  const matrix = useMemo(() => qrMatrix(props.link), [props.link]);
  const { size } = props;
  return (
    <View role="img" aria-label="qr code" accessible style={{ width: size, height: size, backgroundColor: '#ffffff' }}>
      {/* Before its first layout the box has no room for modules inside the margin. */}
      {matrix == null || size <= 2 * QR_MARGIN ? null : (
        <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
          <Path testID="qr modules" d={qrPath(matrix, size)} fill="#000000" />
        </Svg>
      )}
    </View>
  );
}
